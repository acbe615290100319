import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { useUiText } from '../../localisation/useUiText';
import { requestAndroidPermission } from '../../platform/permissions';
import { fetchCurrentContacts, readAddressBook } from '../../services/contacts';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import type { MatchedContact } from '../../store/types';
import { pictureOf } from './chatList';
import { contactChatParams, countLine, searchContacts } from './contactsList';
import {
  EmptyState,
  IconButton,
  RowAvatar,
  rowAvatarStyles,
  SearchBar,
  TopBar,
  useSharedFlag,
  type SharedFlag,
} from './parts';

type Props = RootStackScreenProps<'Contacts'>;

export const CONTACTS_RATIONALE = { title: 'Contacts', message: 'This app would like to view your contacts.' };

interface ContactRowProps {
  contact: MatchedContact;
  onPress: (contact: MatchedContact) => void;
  loading: SharedFlag;
}

const ContactRow = memo(function ContactRow({ contact, onPress, loading }: ContactRowProps) {
  const picture = pictureOf(contact);
  return (
    <Pressable testID={`contact-row-${contact._id}`} style={styles.row} onPress={() => onPress(contact)}>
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
  const store = useAppStore();
  const text = useUiText();
  const contacts = useAppSelector((state) => state.contacts.contact);

  const [openSearchBar, setOpenSearchBar] = useState(false);
  const [data, setData] = useState<MatchedContact[]>([]);
  const [value, setValue] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const profileImgLoad = useSharedFlag();

  const fetchContact = async () => {
    await requestAndroidPermission('READ_CONTACTS', CONTACTS_RATIONALE);
    // A refusal is shown and matched as an empty book; any other failure is shown and stops here.
    const entries = await readAddressBook();
    if (entries === undefined) return;
    await dispatch(fetchCurrentContacts(entries, store.getState().auth.user.phoneNumber ?? ''));
  };

  const openChat = useCallback(
    (contact: MatchedContact) => {
      setOpenSearchBar(false);
      setData(store.getState().contacts.contact);
      navigation.navigate('Chat', contactChatParams(contact));
    },
    [navigation, store],
  );

  const openSearch = () => {
    setOpenSearchBar(true);
    setData(contacts);
  };
  const handleSearch = (q: string) => {
    setValue(q);
    setData(searchContacts(contacts, q));
  };
  const closeSearchBar = () => setOpenSearchBar(false);

  const renderItem: ListRenderItem<MatchedContact> = ({ item }) => (
    <ContactRow contact={item} onPress={openChat} loading={profileImgLoad} />
  );

  const title = text('contacts');
  return (
    <View style={styles.root} testID="screen-Contacts">
      {openSearchBar ? (
        <SearchBar value={value} onChangeText={handleSearch} onCancel={closeSearchBar} />
      ) : (
        <TopBar testID="contacts-header">
          {Platform.OS === 'ios' ? <StatusBar barStyle="light-content" /> : null}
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
        />
      )}
      <Modal visible={modalVisible} transparent animationType="fade" onRequestClose={() => setModalVisible(false)}>
        <Pressable style={styles.dimmed} testID="contacts-menu-layer" onPress={() => setModalVisible(false)}>
          <View style={styles.panel} testID="contacts-menu-panel">
            <Pressable
              testID="menu-refresh"
              accessibilityRole="menuitem"
              style={styles.item}
              onPress={() => {
                setModalVisible(false);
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
                setModalVisible(false);
                navigation.navigate('Settings');
              }}
            >
              <Text style={styles.itemText}>Settings</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  titleArea: { flex: 1, marginLeft: 4 },
  title: { fontSize: 22, color: '#FFFFFF' },
  count: { fontSize: 13, color: '#FFFFFF' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  lines: { flex: 1, marginLeft: 12 },
  name: { fontSize: 18, color: '#222222' },
  status: { fontSize: 16, color: '#8a8a8a' },
  dimmed: { flex: 1, alignItems: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  panel: {
    marginTop: Platform.OS === 'ios' ? 32.5 : 0,
    width: 200,
    backgroundColor: '#FFFFFF',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { paddingHorizontal: 16, paddingVertical: 14 },
  itemText: { fontSize: 17, fontWeight: 'bold', color: '#222222' },
});
