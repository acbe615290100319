import { Image, type ImageResizeMode, type ImageStyle, type StyleProp } from 'react-native';

import { useCachedPicture } from './pictureCache';

export interface CachedImageProps {
  /** The picture's remote address. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; "stretch" when absent. */
  resizeMode?: ImageResizeMode;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  testID?: string;
}

/** A remote picture read from the file cache; draws nothing until its file is there. */
export function CachedImage({ uri, style, resizeMode, onLoadStart, onLoadEnd, testID }: CachedImageProps) {
  const source = useCachedPicture(uri);
  if (source === undefined) return null;
  return (
    <Image
      testID={testID}
      source={{ uri: source }}
      style={style}
      resizeMode={resizeMode ?? 'stretch'}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
    />
  );
}
