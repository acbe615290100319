/*
 * Draws a white person icon centred on a tinted disc, which RowAvatar shows when it has no photo.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { colours } from '../../theme';

/** The round stand-in for a missing profile picture. */
export function PlaceholderAvatar({ size }: { size: number }) {
  // Half the size as radius makes a circle, 29 for 58; the icon stays 24 at any size.
  return (
    <View
      testID="placeholder-avatar"
      style={[styles.placeholder, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="person" size={24} color={colours.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: colours.placeholderTint },
});
