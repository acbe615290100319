import { StyleSheet } from 'react-native';

import { colours } from '../../../theme';

/**
 * The frame of a picture in a bubble, and the picture in it: one look for a picture sent and
 * one still going up, so that the bubble keeps its size when the upload ends.
 */
export const pictureFrameStyles = StyleSheet.create({
  frame: {
    width: 200,
    height: 150,
    margin: 3,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colours.pictureFrame,
  },
  picture: { width: 200, height: 150 },
});
