import type { ImageRequireSource } from 'react-native';

// The chat screens' built-in pictures: our own artwork.
export const chatImages = {
  icon_bg: require('./image/icon_bg.png') as ImageRequireSource,
  UserProfile: require('./image/UserProfile.png') as ImageRequireSource,
};
