import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LocationMapProps {
  latitude: number;
  longitude: number;
  onPress: () => void;
  /** The marker's title; "You are here" when not given. */
  markerTitle?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapApi {
  /** A map of one position with its marker; a press hands on. */
  LocationMap: ComponentType<LocationMapProps>;
}
