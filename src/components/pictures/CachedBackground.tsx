import type { ReactNode } from 'react';
import {
  ImageBackground,
  type ImageRequireSource,
  type ImageURISource,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCachedPicture } from './pictureCache';

export interface CachedBackgroundProps {
  /** A remote picture (`uri`) through the file cache, or one of the app's own pictures. */
  source: { uri?: string } | ImageRequireSource;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

const NO_PICTURE: ImageURISource = {};

/** Content over a background picture; with an address, no background until its file is there. */
export function CachedBackground({ source, style, children, testID }: CachedBackgroundProps) {
  const resource = typeof source === 'number' ? source : undefined;
  const address = typeof source === 'object' && source.uri ? source.uri : undefined;
  const cached = useCachedPicture(address);
  const background = resource ?? (cached === undefined ? NO_PICTURE : { uri: cached });
  return (
    <ImageBackground testID={testID} source={background} style={style}>
      {children}
    </ImageBackground>
  );
}
