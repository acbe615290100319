import type { ImageSourcePropType } from 'react-native';

// The built-in pictures: our own artwork, drawn for this app.
export const images = {
  splash_bg: require('./image/splash_bg.png') as ImageSourcePropType,
  home12: require('./image/home12.png') as ImageSourcePropType,
  image1: require('./image/image1.png') as ImageSourcePropType,
};
