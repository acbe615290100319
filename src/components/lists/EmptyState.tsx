/*
 * Fills the space of an empty list with a large icon and one line of text, both centred.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes, spacing } from '../../theme';

/** The picture and line of a list with nothing to show. */
export function EmptyState({
  icon,
  text,
  testID,
}: {
  /**
   * Limited to the icon font's own glyph names, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialIcons name={icon} size={64} color={colours.primary} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Vertical centring relies on flex, so the parent must have height to give.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: spacing.lg, fontSize: fontSizes.body, color: colours.textDim },
});
