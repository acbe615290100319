/*
 * Draws the title, a search button and a menu button, together with the menu that opens over the
 * screen. It holds no state: the parent says through `modalDisplay` whether the menu is open, and
 * each way of opening or closing it calls the same `setModal` toggle. Menu items call that toggle
 * first and then navigate or log out.
 */
import type { NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { AppHeader } from '../../../components/header/AppHeader';
import { IconButton } from '../../../components/header/TopBar';
import { CloseLayer } from '../../../components/modal/CloseLayer';
import { FadingModal } from '../../../components/modal/FadingModal';
import { useUiText } from '../../../localisation/useUiText';
import { colours, fontSizes, shadows, spacing } from '../../../theme';

export interface HomeHeaderProps {
  /**
   * Only `navigate` is asked for, so a plain object with that one method is enough.
   */
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>;
  /** The menu is open. */
  modalDisplay: boolean;
  /** Toggles the menu (the home screen's `modalVisible`). */
  setModal: () => void;
  openSearchBar: () => void;
  /** Logs the user out. */
  navigateTo: () => void;
}

/** The home screen's top bar: the title, the search button and the menu. */
export function HomeHeader({ navigation, modalDisplay, setModal, openSearchBar, navigateTo }: HomeHeaderProps) {
  const text = useUiText();
  // Each item closes the menu before it does its own work.
  const choose = (action: () => void) => () => {
    // `setModal` is a toggle, not a close. An item can be pressed only while the menu is open, so
    // one call closes it; a second call for the same press would open it again.
    setModal();
    action();
  };
  // The dimmed layer is a row of an empty stretch and a fixed column. In the column the close
  // layer comes before the panel, so the panel is drawn above it wherever the two overlap and its
  // items get their own taps.
  return (
    <AppHeader>
      <Text style={styles.title} numberOfLines={1}>
        {text('Zorvia')}
      </Text>
      <IconButton name="search" label="Search" testID="header-search" onPress={() => openSearchBar()} />
      <IconButton name="more-vert" label="Menu" testID="header-menu" onPress={() => setModal()} />
      <FadingModal visible={modalDisplay} onRequestClose={() => setModal()} accessibilityLabel="Menu">
        <View style={styles.dimmed} testID="header-menu-layer">
          {/* Beside the column the dimmed layer takes taps without closing the menu. */}
          <View style={styles.beside} />
          <View style={styles.column}>
            <CloseLayer testID="header-menu-close" label="Close menu" onPress={() => setModal()} />
            <View style={styles.panel} testID="header-menu-panel" accessibilityRole="menu">
              <MenuItem
                label={text('settings')}
                testID="menu-settings"
                onPress={choose(() => navigation.navigate('Settings'))}
              />
              <MenuItem
                label={text('contacts')}
                testID="menu-contacts"
                onPress={choose(() => navigation.navigate('Contacts'))}
              />
              <MenuItem label={text('logout')} testID="menu-logout" onPress={choose(() => navigateTo())} />
            </View>
          </View>
        </View>
      </FadingModal>
    </AppHeader>
  );
}

/**
 * Takes a label that is already translated; the item does no lookup of its own.
 */
function MenuItem({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="menuitem" style={styles.item} onPress={onPress}>
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by the column and the panel, so the panel fills its column exactly.
 */
const PANEL_WIDTH = 200;

/**
 * The panel has a fixed height and its items share it through `flex: 1`: three items in 130 get
 * about 43 each, and a fourth would shrink them to 32.5.
 */
const styles = StyleSheet.create({
  title: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.title, color: colours.white },
  dimmed: { flex: 1, flexDirection: 'row', backgroundColor: colours.menuDim },
  beside: { flex: 1 },
  column: { width: PANEL_WIDTH, height: '100%' },
  panel: {
    width: PANEL_WIDTH,
    height: 130,
    backgroundColor: colours.white,
    ...shadows.raised,
  },
  item: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xl },
  itemText: { fontSize: fontSizes.item, fontWeight: 'bold', color: colours.text },
});
