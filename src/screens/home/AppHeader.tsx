/*
 * Draws one of two bars, chosen by the header text. The home bar shows the title, the search
 * button and a menu whose open state belongs to the screen: the bar only reports presses through
 * the callbacks. The private-chat bar shows the partner's picture and name, clears the partner's
 * unread count on the way back and opens the profile. The only state kept here is whether the
 * partner's picture is loading.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { useUiText } from '../../localisation/useUiText';
import { useAppDispatch } from '../../store/hooks';
import { clearLastMessageCount } from '../../store/messageCount';
import { CachedImage } from './CachedImage';
import { IconButton, PlaceholderAvatar, TopBar } from './parts';

/**
 * Compared with ===, so a caller has to pass exactly this text, capitals and space included.
 */
export const HOME_HEADER = 'Home Screen';
export const PRIVATE_CHAT_HEADER = 'Private Chat';

export interface AppHeaderProps {
  /** "Home Screen" or "Private Chat"; any other text gives an empty bar. */
  headerText: string;
  /**
   * Only these two methods are used, so a test or a screen can hand in a small object instead of
   * the whole navigation.
   */
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
  // Home mode.
  modalDisplay?: boolean;
  /**
   * Called both to open and to close the menu, with no argument, so it has to flip the value
   * behind modalDisplay.
   */
  setModal?: () => void;
  openSearchBar?: () => void;
  /**
   * Run by the logout item, after the menu has been told to close.
   */
  navigateTo?: () => void;
  // Private-chat mode.
  userName?: string;
  /**
   * Undefined or an empty text gives the placeholder picture.
   */
  photo?: string;
  /**
   * Names the conversation whose unread count the back arrow clears; also the profile's id.
   */
  receiverId?: string;
  phoneNumber?: string;
  /**
   * Reaches the profile only through a tap on the picture, not on the name.
   */
  userDbName?: string;
}

/** The top bar of the home and chat screens. */
export function AppHeader(props: AppHeaderProps) {
  return (
    <TopBar testID="app-header">
      {Platform.OS === 'ios' ? <StatusBar barStyle="light-content" /> : null}
      {props.headerText === HOME_HEADER ? <HomeBar {...props} /> : null}
      {props.headerText === PRIVATE_CHAT_HEADER ? <PrivateChatBar {...props} /> : null}
    </TopBar>
  );
}

function HomeBar({ navigation, modalDisplay, setModal, openSearchBar, navigateTo }: AppHeaderProps) {
  const text = useUiText();
  // The callbacks are optional: without setModal the menu button and the closing taps do nothing.
  const toggle = () => setModal?.();
  // Each item closes the menu before it does its own work.
  const choose = (action: () => void) => () => {
    // The toggle comes first, so the menu is already told to close when the action moves to
    // another screen; otherwise it could stay open over that screen.
    toggle();
    action();
  };
  // The Modal is transparent, so the screen shows dimmed behind it. The column runs the full
  // height, and a tap in it below the panel closes the menu. A tap on an item is taken by the
  // item's own Pressable, the innermost one; if the column took it as well, setModal would run
  // twice and flip the menu back.
  return (
    <>
      <Text style={styles.title} numberOfLines={1}>
        {text('Zorvia')}
      </Text>
      <IconButton name="search" label="Search" testID="header-search" onPress={() => openSearchBar?.()} />
      <IconButton name="more-vert" label="Menu" testID="header-menu" onPress={toggle} />
      <Modal visible={modalDisplay === true} transparent animationType="fade" onRequestClose={toggle}>
        <View style={styles.dimmed} testID="header-menu-layer">
          {/* Beside the column the dimmed layer takes taps without closing the menu. */}
          <View style={styles.beside} />
          <Pressable style={styles.column} testID="header-menu-close" onPress={toggle}>
            <View style={styles.panel} testID="header-menu-panel">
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
              <MenuItem label={text('logout')} testID="menu-logout" onPress={choose(() => navigateTo?.())} />
            </View>
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

/**
 * The items share the panel's height equally through flex: three in 130 get about 43 each. A
 * fourth would make them all lower unless the panel grows.
 */
function MenuItem({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="menuitem" style={styles.item} onPress={onPress}>
      <Text style={styles.itemText}>{label}</Text>
    </Pressable>
  );
}

function PrivateChatBar({ navigation, userName, photo, receiverId, phoneNumber, userDbName }: AppHeaderProps) {
  const dispatch = useAppDispatch();
  // Starts false and follows the image's load events, so a picture that never begins to load shows
  // no spinner.
  const [profileImgLoad, setProfileImgLoad] = useState(false);
  // Missing values become empty texts here, so the profile's parameters and the name shown are
  // never undefined.
  const id = receiverId ?? '';
  const name = userName ?? '';
  const number = phoneNumber ?? '';
  const back = () => {
    // Cleared on leaving, which also covers messages that came in while the chat was open. It runs
    // before goBack, so the screen returned to finds the count already empty.
    dispatch(clearLastMessageCount(id));
    navigation.goBack();
  };
  const openProfileFromPicture = () => navigation.navigate('chatterProfile', { name, id, number, dbName: userDbName });
  const openProfileFromName = () => navigation.navigate('chatterProfile', { name, id, number });
  // The spinner comes before the image in the tree, and its zIndex lifts it above the picture. It
  // exists only beside a photo: the placeholder has nothing to load.
  return (
    <>
      <IconButton name="arrow-back" label="Back" testID="header-back" size={30} onPress={back} />
      <Pressable testID="header-picture" style={styles.picture} onPress={openProfileFromPicture}>
        {photo ? (
          <>
            {profileImgLoad ? (
              <View testID="picture-loading" style={styles.pictureLoading}>
                <ActivityIndicator size="small" color="#FFFFFF" />
              </View>
            ) : null}
            <CachedImage
              testID="header-photo"
              uri={photo}
              style={styles.photo}
              onLoadStart={() => setProfileImgLoad(true)}
              onLoadEnd={() => setProfileImgLoad(false)}
            />
          </>
        ) : (
          <PlaceholderAvatar size={48} />
        )}
      </Pressable>
      <Pressable testID="header-name" style={styles.nameArea} onPress={openProfileFromName}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
    </>
  );
}

/**
 * Shared by the menu's column and its panel, so that the panel fills the column from side to side.
 */
const PANEL_WIDTH = 200;

const styles = StyleSheet.create({
  title: { flex: 1, marginLeft: 8, fontSize: 22, color: '#FFFFFF' },
  dimmed: { flex: 1, flexDirection: 'row', backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  beside: { flex: 1 },
  column: { width: PANEL_WIDTH, height: '100%' },
  panel: {
    width: PANEL_WIDTH,
    height: 130,
    backgroundColor: '#FFFFFF',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  itemText: { fontSize: 17, fontWeight: 'bold', color: '#222222' },
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', marginHorizontal: 6 },
  pictureLoading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  photo: { width: 48, height: 48, borderRadius: 24 },
  nameArea: { flex: 1, justifyContent: 'center', height: '100%' },
  name: { fontSize: 22, color: '#FFFFFF' },
});
