/*
 * Draws the conversation list under a header that gives way to a search field, and turns row taps
 * into navigation. The store's chat list and contacts are joined into one ordered list; during a
 * search the rows come from a filtered copy in state instead. Whichever list is drawn is also
 * indexed by `_id`, so a tap that carries only an id can find the entry for the `Chat` route.
 * Loading starts on mount, and contact matching is dispatched after that load settles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { useSharedFlag } from '../../components/avatar/sharedFlag';
import { EmptyState } from '../../components/lists/EmptyState';
import { SearchBar } from '../../components/search/SearchBar';
import { pictureOf } from '../../lib/messageContent';
import { matchContactsIfDue } from '../../services/contacts';
import { getFavouriteUsersAndMessages } from '../../services/messages';
import { signOut } from '../../services/session';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { clearLastMessageCount } from '../../store/messageCount';
import { newestMessage } from '../../store/conversation';
import { colours, shadows } from '../../theme';
import { buildDisplayList, chatParamsOf, searchChats, shownName, type DisplayEntry } from './chatList';
import { noMatchLine } from './contactsList';
import { ChatRow } from './components/ChatRow';
import { HomeHeader } from './components/HomeHeader';

type Props = RootStackScreenProps<'Home'>;

/**
 * A conversation with no unread record falls back to this, so its row reads a length of 0.
 * `never[]` fits whatever element type the store's lists hold.
 */
const NO_UNREAD: never[] = [];

/** The signed-in user's conversations, newest first. */
export function HomeScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const chatList = useAppSelector((state) => state.contacts.chatList);
  const contacts = useAppSelector((state) => state.contacts.contact);
  const unread = useAppSelector((state) => state.messageCount.unreadMessage.lastMessage);

  const [modalVisible, setModalVisible] = useState(false);
  const [openSearchBar, setOpenSearchBar] = useState(false);
  const [data, setData] = useState<DisplayEntry[]>([]);
  const [value, setValue] = useState('');
  const profileImgLoad = useSharedFlag();

  // Building the list copies and sorts every conversation, so it is repeated only when the store
  // hands over a new chat list or new contacts, not when the menu opens. The stable result also
  // keeps the effect on `shown` from running on unrelated renders.
  const list = useMemo(() => buildDisplayList(chatList, contacts), [chatList, contacts]);
  const shown = openSearchBar ? data : list;

  // Rows hand back only their `_id`; the tap reads the entry as it is drawn now.
  const shownById = useRef(new Map<string, DisplayEntry>());
  // A layout effect runs right after the commit, so the map already matches the drawn rows when a
  // tap arrives. Being a ref, it changes without another render.
  useLayoutEffect(() => {
    shownById.current = new Map(shown.map((entry) => [entry._id, entry]));
  }, [shown]);

  // Once per screen: a new home screen is made after every sign-in. The channel is the session's,
  // opened when it began or was restored.
  // After a start, the address book is matched again once the conversations are in, out of their way.
  useEffect(() => {
    // `finally` dispatches the matching whether the load succeeds or fails.
    void dispatch(getFavouriteUsersAndMessages()).finally(() => void dispatch(matchContactsIfDue()));
  }, [dispatch]);

  // The entry is looked up through the ref so that this callback need not depend on `shown`. It
  // keeps its identity when the list changes; a new function each time would defeat the memoised
  // rows.
  const openChat = useCallback(
    (id: string) => {
      const entry = shownById.current.get(id);
      // An id that is not among the drawn entries is ignored: nothing closes, no count is cleared.
      if (!entry) return;
      setOpenSearchBar(false);
      dispatch(clearLastMessageCount(entry._id));
      navigation.navigate('Chat', chatParamsOf(entry));
    },
    [dispatch, navigation],
  );

  const searchBarDisplay = () => {
    setOpenSearchBar(true);
    setData(list);
  };
  const handleSearch = (q: string) => {
    setValue(q);
    // Each change filters the full list, not the last results, so going from "ann" back to "an"
    // brings entries back.
    setData(searchChats(list, q));
  };
  const closeSearchBar = () => setOpenSearchBar(false);
  // The reset leaves `Welcome` as the only route, so going back cannot lead to this screen.
  const setNavigate = () => dispatch(signOut(() => navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] })));

  // A new function on each render, which makes `FlatList` redraw its cells even when only `unread`
  // changed; the memoised row then skips those with equal props. `Object.hasOwn` keeps inherited
  // property names from passing as ids.
  const renderItem: ListRenderItem<DisplayEntry> = ({ item }) => (
    <ChatRow
      id={item._id}
      name={shownName(item)}
      image={pictureOf(item)}
      newest={newestMessage(item)}
      unread={(Object.hasOwn(unread, item._id) ? unread[item._id] : NO_UNREAD)?.length ?? 0}
      onPress={openChat}
      loading={profileImgLoad}
    />
  );

  return (
    <View style={styles.root} testID="screen-Home">
      {openSearchBar ? (
        <SearchBar value={value} onChangeText={handleSearch} onCancel={closeSearchBar} autoFocus />
      ) : (
        <HomeHeader
          navigation={navigation}
          modalDisplay={modalVisible}
          setModal={() => setModalVisible((visible) => !visible)}
          openSearchBar={searchBarDisplay}
          navigateTo={setNavigate}
        />
      )}
      {data.length === 0 && chatList.length === 0 ? (
        <EmptyState icon="forum" text="No Chat Available" testID="no-chats" />
      ) : (
        <FlatList
          testID="chat-list"
          data={shown}
          keyExtractor={(entry) => entry._id}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            openSearchBar ? <EmptyState icon="search-off" text={noMatchLine(value)} testID="no-match" /> : null
          }
          contentContainerStyle={shown.length === 0 ? styles.fill : undefined}
        />
      )}
      <Pressable
        testID="contacts-button"
        accessibilityRole="button"
        accessibilityLabel="Contacts"
        style={styles.fab}
        onPress={() => navigation.navigate('Contacts')}
      >
        <MaterialIcons name="message" size={24} color={colours.white} />
      </Pressable>
    </View>
  );
}

/**
 * The contacts button is positioned absolutely, so it floats over the rows.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  fill: { flexGrow: 1 },
  fab: {
    position: 'absolute',
    right: 30,
    bottom: 40,
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.primary,
    ...shadows.raised,
  },
});
