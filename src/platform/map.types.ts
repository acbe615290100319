import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LocationMapProps {
  latitude: number;
  longitude: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapApi {
  /** A map of one position with its marker; a press hands on. */
  LocationMap: ComponentType<LocationMapProps>;
}
