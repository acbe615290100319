/*
 * Shows a modal in which typing narrows a country list and touching a row hands that country to
 * the parent. The search text is the only state kept here; the list is derived from it, and the
 * parent decides through visible whether the modal is open.
 */
import { Ionicons } from '@expo/vector-icons';
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { flagOf, searchCountries, type Country } from './phoneNumber';
import { PRIMARY } from './theme';

/**
 * The picker never hides itself: the parent must turn visible off in response to both onSelect and
 * onClose.
 */
interface Props {
  visible: boolean;
  onSelect: (country: Country) => void;
  onClose: () => void;
}

/** A full-screen list of countries with a search field; touching one chooses it. */
export function CountryPicker({ visible, onSelect, onClose }: Props) {
  // This state survives hiding while the component stays mounted, so both ways out clear it;
  // otherwise the next opening would start with the old search.
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);
  // Shared by the close button and onRequestClose, which Android's back button triggers.
  const close = () => {
    setQuery('');
    onClose();
  };

  // Taps persist as "handled", so the first touch on a row chooses it even with the keyboard open.
  // Country codes serve as keys and must be unique.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={close}>
      <View style={styles.panel} testID="country-picker">
        <View style={styles.bar}>
          <Pressable testID="country-picker-close" accessibilityLabel="Close" onPress={close} hitSlop={8}>
            <Ionicons name="close" size={26} color={PRIMARY} />
          </Pressable>
          <TextInput
            testID="country-search"
            style={styles.search}
            value={query}
            onChangeText={setQuery}
            placeholder="Search country or code"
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
              style={styles.row}
              onPress={() => {
                // Choosing does not go through close, so the search is cleared here and onClose is
                // not called.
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
 * The fixed flag width lines the names up, and the flexible name pushes the calling code to the
 * right edge.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  search: { flex: 1, marginLeft: 12, fontSize: 16, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  flag: { fontSize: 22, width: 36 },
  name: { flex: 1, fontSize: 16, color: '#222222' },
  code: { fontSize: 16, color: '#666666' },
  empty: { padding: 24, textAlign: 'center', color: '#666666' },
});
