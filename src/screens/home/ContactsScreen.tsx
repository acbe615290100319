/*
 * Shows the matched contacts held in the store, with a count line, a search by name and a menu for
 * Refresh and Settings. The rows come straight from the store until the search bar opens; from
 * then on they come from a local result list, which is filtered again on each change of the query.
 * A row tap closes the search and opens the chat with parameters built from that contact. Refresh
 * dispatches the address-book read, and its result comes back through the store selector, which
 * redraws the list and the count.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { RowAvatar, rowAvatarStyles } from '../../components/avatar/RowAvatar';
import { useSharedFlag, type SharedFlag } from '../../components/avatar/sharedFlag';
import { IconButton, TopBar } from '../../components/header/TopBar';
import { EmptyState } from '../../components/lists/EmptyState';
import { CloseLayer } from '../../components/modal/CloseLayer';
import { FadingModal } from '../../components/modal/FadingModal';
import { SearchBar } from '../../components/search/SearchBar';
import { pictureOf } from '../../lib/messageContent';
import { useUiText } from '../../localisation/useUiText';
import { fetchSavedContact } from '../../services/contacts';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { MatchedContact } from '../../store/types';
import { colours, fontSizes, shadows, spacing } from '../../theme';
import { contactChatParams, countLine, noMatchLine, searchContacts } from './contactsList';

type Props = RootStackScreenProps<'Contacts'>;

/**
 * The handler receives the contact as an argument, so one function can serve the whole list. The
 * loading flag is likewise one object shared by the rows.
 */
interface ContactRowProps {
  contact: MatchedContact;
  onPress: (contact: MatchedContact) => void;
  loading: SharedFlag;
}

/**
 * memo compares the props one by one and skips the drawing when they are the same objects as
 * before. This works only while the list hands over a stable onPress and flag; a new function on
 * each drawing of the screen would redraw every mounted row.
 */
const ContactRow = memo(function ContactRow({ contact, onPress, loading }: ContactRowProps) {
  // Without a picture address the avatar gets null as its photo and no Image is mounted, so the
  // loading flag is not touched by that row.
  const picture = pictureOf(contact);
  return (
    <Pressable
      testID={`contact-row-${contact._id}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onPress(contact)}
    >
      <RowAvatar
        loading={loading}
        photo={
          picture ? (
            // Straight from the address: the file cache is for the chat screens.
            <Image
              testID="contact-photo"
              source={{ uri: picture }}
              style={rowAvatarStyles.photo}
              onLoadStart={() => loading.set(true)}
              onLoadEnd={() => loading.set(false)}
            />
          ) : null
        }
      />
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.givenName ?? ''}
        </Text>
        <Text style={styles.status} numberOfLines={1}>
          {contact.status ?? ''}
        </Text>
      </View>
    </Pressable>
  );
});

/** The address-book contacts that are registered users; a tap starts a chat. */
export function ContactsScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // Gives access to the state at the moment of a press. Reading through it does not subscribe the
  // screen, unlike the selector below.
  const store = useAppStore();
  const text = useUiText();
  // This subscription is how a finished Refresh becomes visible: a new list in the store draws the
  // screen again.
  const contacts = useAppSelector((state) => state.contacts.contact);

  const [openSearchBar, setOpenSearchBar] = useState(false);
  // The search result. It is filled when the bar opens, when the query changes and when a row is
  // tapped, and the list draws it only while the bar is open. When it is empty although contacts
  // exist, the list stays mounted and shows the no-match text; the general empty state needs both
  // lists to be empty.
  const [data, setData] = useState<MatchedContact[]>([]);
  const [value, setValue] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  // One flag for the whole list, set and cleared by the load events of the row pictures.
  const profileImgLoad = useSharedFlag();

  // The read asks for access itself, once. A refusal is shown and matched as an empty book; any
  // other failure is shown and stops there.
  const fetchContact = () => dispatch(fetchSavedContact(store.getState().auth.user.phoneNumber ?? ''));

  // Keeps its identity while navigation and store stay the same, which lets the memoised rows skip
  // drawings. For the same reason it takes the contacts from the store when called: using the
  // contacts variable would add a dependency and make a new function with every new list.
  const openChat = useCallback(
    (contact: MatchedContact) => {
      // The screen stays mounted below the chat, so an open search bar would still be there on the
      // return.
      setOpenSearchBar(false);
      setData(store.getState().contacts.contact);
      navigation.navigate('Chat', contactChatParams(contact));
    },
    [navigation, store],
  );

  // Starts with the full list, so the bar opens over all the rows before anything is typed.
  const openSearch = () => {
    setOpenSearchBar(true);
    setData(contacts);
  };
  // Filters the full contacts each time, not the previous result, so a shorter query can bring
  // rows back: going from "bil" to "b" has to widen the list again.
  const handleSearch = (q: string) => {
    setValue(q);
    setData(searchContacts(contacts, q));
  };
  // Hiding the bar is enough to show everybody again, since the list then draws contacts and no
  // longer the search result.
  const closeSearchBar = () => setOpenSearchBar(false);

  // This function is new on each drawing, but the props it passes on are not, so the memoised rows
  // still hold. The list's keys join the id with the index, which keeps them distinct even if the
  // same id occurs twice.
  const renderItem: ListRenderItem<MatchedContact> = ({ item }) => (
    <ContactRow contact={item} onPress={openChat} loading={profileImgLoad} />
  );

  // Serves both as the heading and as the word in the count line, so two contacts read "2
  // Contacts" in English and both texts follow the chosen language.
  const title = text('contacts');
  return (
    <View style={styles.root} testID="screen-Contacts">
      {openSearchBar ? (
        <SearchBar value={value} onChangeText={handleSearch} onCancel={closeSearchBar} />
      ) : (
        <TopBar testID="contacts-header">
          <IconButton name="arrow-back" label="Back" testID="contacts-back" onPress={() => navigation.goBack()} />
          <View style={styles.titleArea}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.count} testID="contacts-count">
              {countLine(contacts.length, title)}
            </Text>
          </View>
          <IconButton name="search" label="Search" testID="contacts-search" onPress={openSearch} />
          <IconButton name="more-vert" label="Menu" testID="contacts-menu" onPress={() => setModalVisible(true)} />
        </TopBar>
      )}
      {data.length === 0 && contacts.length === 0 ? (
        <EmptyState icon="person-off" text={text('noContactsAvailable')} testID="no-contacts" />
      ) : (
        <FlatList
          testID="contact-list"
          data={openSearchBar ? data : contacts}
          keyExtractor={(contact, index) => `${contact._id}-${index}`}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            openSearchBar ? <EmptyState icon="search-off" text={noMatchLine(value)} testID="no-match" /> : null
          }
          contentContainerStyle={openSearchBar && data.length === 0 ? styles.fill : undefined}
        />
      )}
      <FadingModal visible={modalVisible} onRequestClose={() => setModalVisible(false)} accessibilityLabel="Menu">
        <View style={styles.dimmed}>
          <CloseLayer testID="contacts-menu-layer" label="Close menu" onPress={() => setModalVisible(false)} />
          <View style={styles.panel} testID="contacts-menu-panel" accessibilityRole="menu">
            <Pressable
              testID="menu-refresh"
              accessibilityRole="menuitem"
              style={styles.item}
              onPress={() => {
                setModalVisible(false);
                // The press does not wait for the read. The menu is already closing while it runs,
                // and the outcome shows up later as a new list in the store or as an alert.
                void fetchContact();
              }}
            >
              <Text style={styles.itemText}>Refresh</Text>
            </Pressable>
            <Pressable
              testID="menu-settings"
              accessibilityRole="menuitem"
              style={styles.item}
              onPress={() => {
                // Closed before leaving, because this screen stays mounted below Settings and
                // would otherwise show the menu again on the return.
                setModalVisible(false);
                navigation.navigate('Settings');
              }}
            >
              <Text style={styles.itemText}>Settings</Text>
            </Pressable>
          </View>
        </View>
      </FadingModal>
    </View>
  );
}

/**
 * The sheet is built once when the module loads, so the platform check for the panel's top margin
 * is made then and not at each drawing. The fill style lets the no-match text take the full height
 * of the list; it is applied just while a search has no result.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  fill: { flexGrow: 1 },
  titleArea: { flex: 1, marginLeft: spacing.xs },
  title: { fontSize: fontSizes.title, color: colours.white },
  count: { fontSize: fontSizes.small, color: colours.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.ml,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.rowDivider,
  },
  lines: { flex: 1, marginLeft: spacing.lg },
  name: { fontSize: fontSizes.heading, color: colours.text },
  status: { fontSize: fontSizes.body, color: colours.hint },
  dimmed: { flex: 1, alignItems: 'flex-end', backgroundColor: colours.menuDim },
  panel: {
    marginTop: Platform.OS === 'ios' ? 32.5 : 0,
    width: 200,
    backgroundColor: colours.white,
    ...shadows.raised,
  },
  item: { paddingHorizontal: spacing.xl, paddingVertical: 14 },
  itemText: { fontSize: fontSizes.item, fontWeight: 'bold', color: colours.text },
});
