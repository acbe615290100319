import type { StyleProp, ViewStyle } from 'react-native';

/** Degrees of latitude and of longitude that a position's map spans. */
export const MAP_SPAN = 0.1;

/** The marker's title, on the user's own positions and on the partner's alike. */
export const MARKER_TITLE = 'You are here';

export const MARKER_COLOUR = '#5d89f6';

export interface LocationMapProps {
  latitude: number;
  longitude: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
