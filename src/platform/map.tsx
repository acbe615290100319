/*
 * Draws one position on a Google map, with the span, colour and default title taken from the
 * shared settings.
 */
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { LocationMapProps, MapApi } from './map.types';
import { MAP_SPAN, MARKER_COLOUR, MARKER_TITLE } from './mapSettings';

export type { LocationMapProps };

/** A Google map centred on a position, with its marker and the phone's own position. */
export function LocationMap({
  latitude,
  longitude,
  onPress,
  style,
  testID,
  markerTitle = MARKER_TITLE,
}: LocationMapProps) {
  // `region` follows the props, so new coordinates move the map and its marker together.
  return (
    <MapView
      testID={testID}
      provider={PROVIDER_GOOGLE}
      style={style}
      region={{ latitude, longitude, latitudeDelta: MAP_SPAN, longitudeDelta: MAP_SPAN }}
      showsUserLocation
      onPress={onPress}
    >
      <Marker coordinate={{ latitude, longitude }} pinColor={MARKER_COLOUR} title={markerTitle} />
    </MapView>
  );
}

// Checks the signature against `MapApi` at compile time; the object itself is dropped.
({ LocationMap }) satisfies MapApi;
