/*
 * Draws the language panel: a back arrow above a list with one row per supported language, the
 * current one ticked. The tick comes from the store's `languageName`, while a press turns the
 * shown name into a code with `languageOfName`, dispatches the matching string table and the code
 * with its name, and hands the name to `modalVisibleFalse`. The panel holds no visibility state,
 * so closing it is up to whoever renders it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { SelectLaguage, updateLanguage } from '../store/auth';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { colours, fontSizes, spacing } from '../theme';
import { selectLanguage } from './selector';
import { LANGUAGE_CODES, LANGUAGE_NAMES, type LanguageCode } from './strings';

export interface LanguageScreenProps {
  /** Closes the panel: with the chosen name after a choice, with nothing from the back arrow. */
  modalVisibleFalse: (languageName?: string) => void;
}

/** The rows, each name in its own language, whatever language is current. */
export const LANGUAGE_ROWS: readonly { name: string; code: LanguageCode }[] = LANGUAGE_CODES.map((code) => ({
  name: LANGUAGE_NAMES[code],
  code,
}));

/** The code of a shown name; a name outside the list counts as the last language, Chinese. */
export function languageOfName(name: string): { code: LanguageCode; name: string } {
  // 'ch' is left out of the search because the fallback yields it anyway: 'Deutsche' gives `de`,
  // while '普通话' finds no row and ends as `ch`, just like an unknown name.
  const row = LANGUAGE_ROWS.find((candidate) => candidate.name === name && candidate.code !== 'ch');
  return row ? { code: row.code, name: row.name } : { code: 'ch', name: LANGUAGE_NAMES.ch };
}

export function LanguageScreen({ modalVisibleFalse }: LanguageScreenProps) {
  const dispatch = useAppDispatch();
  // Compared by shown name, as it was stored with the choice.
  const current = useAppSelector((state) => state.auth.languageName);

  const onSelect = (shownName: string) => {
    const { code, name } = languageOfName(shownName);
    dispatch(SelectLaguage(selectLanguage(code)));
    dispatch(updateLanguage(code, name));
    modalVisibleFalse(name);
  };

  // Made anew on each render so that it sees the latest `current`. `LANGUAGE_ROWS` keeps its
  // identity, so the new function is what makes the list redraw its rows and move the tick.
  const _renderLanguage = ({ item }: { item: (typeof LANGUAGE_ROWS)[number] }) => (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityState={{ selected: item.name === current }}
      testID={`language-${item.code}`}
      onPress={() => onSelect(item.name)}
    >
      <Text style={styles.name}>{item.name}</Text>
      {item.name === current ? (
        <View testID={`language-check-${item.code}`}>
          <MaterialIcons name="check" size={24} color={colours.accent} />
        </View>
      ) : null}
    </Pressable>
  );

  // The back arrow wraps `modalVisibleFalse` in a function; passed directly, it would receive the
  // press event as its `languageName`.
  return (
    <View style={styles.root} testID="language-screen">
      <View style={styles.topRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="language-back"
          hitSlop={12}
          onPress={() => modalVisibleFalse()}
        >
          <MaterialIcons name="arrow-back" size={26} color={colours.black} />
        </Pressable>
        {/* Fixed: the title is not a text of the string table. */}
        <Text style={styles.title}>Language</Text>
      </View>
      <FlatList
        data={LANGUAGE_ROWS}
        keyExtractor={(item) => item.code}
        renderItem={_renderLanguage}
        ItemSeparatorComponent={Divider}
      />
    </View>
  );
}

/**
 * The list puts this between rows only, so seven languages get six lines.
 */
function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  topRow: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl },
  title: { marginLeft: spacing.xxxl, fontSize: fontSizes.input, fontWeight: '600', color: colours.black },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xxl,
  },
  name: { fontSize: fontSizes.item, color: colours.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.divider, marginLeft: spacing.xxl },
});
