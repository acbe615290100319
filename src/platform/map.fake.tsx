import { Pressable, Text } from 'react-native';

import type { LocationMapProps, MapApi } from './map.types';
import { MAP_SPAN, MARKER_COLOUR, MARKER_TITLE } from './mapSettings';

export type { LocationMapProps };

/**
 * Stands in for the phone's map in tests: it carries the region and the marker that the map
 * would get, and the marker's title as its text.
 */
export function LocationMap({
  latitude,
  longitude,
  onPress,
  style,
  testID,
  markerTitle = MARKER_TITLE,
}: LocationMapProps) {
  return (
    <Pressable
      testID={testID}
      style={style}
      onPress={onPress}
      {...{
        region: { latitude, longitude, latitudeDelta: MAP_SPAN, longitudeDelta: MAP_SPAN },
        marker: { latitude, longitude, pinColor: MARKER_COLOUR, title: markerTitle },
      }}
    >
      <Text>{markerTitle}</Text>
    </Pressable>
  );
}

({ LocationMap }) satisfies MapApi;
