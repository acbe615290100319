/*
 * Draws a position as a pressable card built from plain views, with no map data behind it. The
 * coordinates change only the text at the bottom; the roads, park and marker stay where the styles
 * put them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes, spacing } from '../theme';
import type { LocationMapProps, MapApi } from './map.types';
import { MARKER_COLOUR, MARKER_TITLE } from './mapSettings';

export type { LocationMapProps };

/**
 * Five decimals are about a metre of latitude; shorter values are padded, so 4.9 becomes
 * "4.90000".
 */
const degrees = (value: number) => value.toFixed(5);

/**
 * The browser has no map component of the phone's kind: a card of our own drawn like a map, with
 * the marker at its centre and the position written out.
 */
export function LocationMap({
  latitude,
  longitude,
  onPress,
  style,
  testID,
  markerTitle = MARKER_TITLE,
}: LocationMapProps) {
  const position = `${degrees(latitude)}, ${degrees(longitude)}`;
  // The caller's `style` comes last and so overrides the card's own; the card sets no height
  // itself. Roads and park come before the marker so that it is painted over them.
  return (
    <Pressable testID={testID} onPress={onPress} accessibilityRole="link" style={[styles.card, style]}>
      <View style={[styles.road, styles.roadAcross]} />
      <View style={[styles.road, styles.roadDown]} />
      <View style={styles.park} />
      <View style={styles.marker}>
        <Text style={styles.title}>{markerTitle}</Text>
        <View style={styles.pin}>
          <View style={styles.pinDot} />
        </View>
        <View style={styles.pinTip} />
      </View>
      <Text style={styles.position}>{position}</Text>
    </Pressable>
  );
}

/**
 * The marker is the only child in the card's normal flow, so centring applies to it alone, and its
 * bottom margin of 18 lifts it by 9. `pinTip` has no size of its own: its side borders of 5 are
 * transparent and the top one of 7 is coloured, which leaves a triangle 10 wide and 7 high,
 * pointing down.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden', backgroundColor: colours.mapLand, alignItems: 'center', justifyContent: 'center' },
  road: { position: 'absolute', backgroundColor: colours.white },
  roadAcross: { left: 0, right: 0, top: '58%', height: 10 },
  roadDown: { top: 0, bottom: 0, left: '32%', width: 8, transform: [{ rotate: '12deg' }] },
  park: {
    position: 'absolute',
    right: 14,
    top: 12,
    width: 44,
    height: 30,
    borderRadius: 8,
    backgroundColor: colours.mapPark,
  },
  marker: { alignItems: 'center', marginBottom: 18 },
  title: {
    fontSize: fontSizes.xxsmall,
    color: colours.mapLabel,
    backgroundColor: colours.white,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: 4,
    marginBottom: 3,
  },
  pin: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: MARKER_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colours.white },
  pinTip: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 7,
    borderLeftColor: colours.transparent,
    borderRightColor: colours.transparent,
    borderTopColor: MARKER_COLOUR,
    marginTop: -2,
  },
  position: {
    position: 'absolute',
    bottom: 4,
    fontSize: fontSizes.tiny,
    color: colours.textDim,
    backgroundColor: colours.mapPositionBackground,
    paddingHorizontal: spacing.xs,
  },
});

({ LocationMap }) satisfies MapApi;
