/*
 * Lets the user search a list of countries and hands the chosen one to the caller. The typed query
 * is the only state kept here, and the visible rows are derived from it. Visibility belongs to the
 * caller, so both closing and choosing merely report through callbacks, and each clears the query
 * first.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { flagOf, searchCountries, type Country } from '../../../lib/phoneNumber';
import { colours, focusInside, fontSizes, spacing } from '../../../theme';

/**
 * Serves as the visible heading and as the name a screen reader gives the dialog.
 */
const TITLE = 'Choose your country';

interface Props {
  /**
   * Controlled from outside: the list stays open until the caller sets this to false.
   */
  visible: boolean;
  /**
   * Choosing a country does not call onClose as well, so the caller has to hide the list here too.
   */
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** A full-screen list of countries with a search field; touching one chooses it. */
export function CountryPicker({ visible, onSelect, onClose }: Props) {
  // Lives outside the Modal, so hiding the list does not reset it while the caller keeps this
  // component mounted.
  const [query, setQuery] = useState('');
  // Searches again only when the query changes, not on every render of the caller.
  const found = useMemo(() => searchCountries(query), [query]);
  // Shared by the close button and the system's own request to close, such as the Android back
  // button, so both leave an empty search for the next opening.
  const close = () => {
    setQuery('');
    onClose();
  };

  // The list handles taps while the keyboard is up; otherwise the first touch on a row would only
  // dismiss the keyboard, which the focused search field opens at once.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close} accessibilityLabel={TITLE}>
      <View style={styles.panel} testID="country-picker">
        <Text testID="country-picker-title" accessibilityRole="header" style={styles.title}>
          {TITLE}
        </Text>
        <View style={styles.bar}>
          <Pressable
            testID="country-picker-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={close}
            hitSlop={8}
          >
            <Ionicons name="close" size={26} color={colours.primary} />
          </Pressable>
          <TextInput
            testID="country-search"
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="Search country or code"
            accessibilityLabel="Search country or code"
            autoCorrect={false}
            autoFocus
          />
        </View>
        <FlatList
          data={found}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          renderItem={({ item }) => (
            <Pressable
              testID={`country-${item.code}`}
              accessibilityRole="button"
              style={styles.row}
              onPress={() => {
                // Clears the search without going through close, which would also report a
                // cancelled choice to the caller.
                setQuery('');
                onSelect(item);
              }}
            >
              <Text style={styles.flag}>{flagOf(item.code)}</Text>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.code}>+{item.callingCode}</Text>
            </Pressable>
          )}
          ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
        />
      </View>
    </Modal>
  );
}

/**
 * The name takes the free width of a row, which pushes the calling code to the right edge. A
 * minimum width of 0 lets the search field shrink inside its bar where an input has a width of its
 * own.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colours.white },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colours.text,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.ml,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.line,
  },
  search: {
    ...focusInside,
    flex: 1,
    minWidth: 0,
    marginLeft: spacing.lg,
    fontSize: fontSizes.body,
    paddingVertical: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.lg },
  flag: { fontSize: fontSizes.title, width: 36 },
  name: { flex: 1, fontSize: fontSizes.body, color: colours.text },
  code: { fontSize: fontSizes.body, color: colours.textSecondary },
  empty: { padding: spacing.xxxl, textAlign: 'center', color: colours.textSecondary },
});
