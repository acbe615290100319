/*
 * Draws a search row: a rounded field with a magnifier icon and a Cancel button beside it. The
 * text is held by the caller, which gets each edit through onChangeText and must pass it back as
 * value for the field to keep it. Cancel only calls onCancel, so clearing the query or closing the
 * bar is left to the caller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colours, focusInside, fontSizes, spacing } from '../../theme';

interface SearchBarProps {
  value: string;
  onChangeText: (q: string) => void;
  onCancel: () => void;
  autoFocus?: boolean;
}

/** The search field that stands in for a top bar while a list is searched. */
export function SearchBar({ value, onChangeText, onCancel, autoFocus }: SearchBarProps) {
  return (
    <View style={styles.searchBar} testID="search-bar">
      <View style={styles.searchField}>
        <MaterialIcons name="search" size={20} color={colours.hint} />
        <TextInput
          testID="search-input"
          style={styles.searchInput}
          placeholder="Type Here..."
          placeholderTextColor={colours.hint}
          value={value}
          onChangeText={onChangeText}
          autoCorrect={false}
          autoCapitalize="none"
          autoFocus={autoFocus}
        />
      </View>
      <Pressable testID="search-cancel" accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/**
 * The field takes the width that Cancel leaves. minWidth 0 lets the input shrink below its natural
 * width in a browser, where it could otherwise push out of the row. The radius of 20 is half the
 * field's height, giving round ends.
 */
const styles = StyleSheet.create({
  searchBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colours.searchBar,
  },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: 20,
    backgroundColor: colours.white,
  },
  searchInput: {
    ...focusInside,
    flex: 1,
    minWidth: 0,
    marginLeft: spacing.sm,
    fontSize: fontSizes.body,
    color: colours.text,
  },
  cancel: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  cancelText: { fontSize: fontSizes.body, color: colours.primary },
});
