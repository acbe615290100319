/*
 * Draws the chat's top bar and handles the ways out of it: back to the previous screen, or on to
 * the partner's profile. Going back first clears the partner's unread count in the store. The
 * avatar is the cached picture when `photo` is given and a placeholder otherwise; a flag set by
 * the picture's load events drives the disc shown while it loads.
 */
import type { NavigationProp } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { LoadingDisc } from '../../../components/avatar/LoadingDisc';
import { PlaceholderAvatar } from '../../../components/avatar/PlaceholderAvatar';
import { useSharedFlag } from '../../../components/avatar/sharedFlag';
import { AppHeader } from '../../../components/header/AppHeader';
import { IconButton } from '../../../components/header/TopBar';
import { CachedImage } from '../../../components/pictures/CachedImage';
import { useAppDispatch } from '../../../store/hooks';
import { clearLastMessageCount } from '../../../store/messageCount';
import { colours, fontSizes, spacing } from '../../../theme';

export interface PrivateChatHeaderProps {
  /**
   * Narrowed to the two methods used here, so a test can pass a plain object with two mocks.
   */
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
  /** The partner's name as shown: the `userName` of the chat route. */
  userName: string;
  /** The partner's picture address, when there is one. */
  photo?: string;
  /** The partner's `_id`. */
  receiverId: string;
  phoneNumber: string;
  /** The partner's name on the server. */
  userDbName: string;
}

/** The chat screen's top bar: the back arrow, the partner's picture and name, which open the profile. */
export function PrivateChatHeader({
  navigation,
  userName,
  photo,
  receiverId,
  phoneNumber,
  userDbName,
}: PrivateChatHeaderProps) {
  const dispatch = useAppDispatch();
  // Links two siblings: the image's load callbacks set it and `LoadingDisc` receives it.
  const pictureLoading = useSharedFlag();
  // The count is cleared on leaving, so messages that came in while the chat was open are cleared
  // too. Dispatching before `goBack` means that the previous screen is returned to with the count
  // already empty.
  const back = () => {
    dispatch(clearLastMessageCount(receiverId));
    navigation.goBack();
  };
  // Adds `dbName`, which the profile falls back on when `name` is empty and the partner is not
  // among the saved contacts.
  const openProfileFromPicture = () =>
    navigation.navigate('chatterProfile', { name: userName, id: receiverId, number: phoneNumber, dbName: userDbName });
  // Leaves the `dbName` key out entirely, unlike a tap on the picture; the header's test compares
  // the exact keys.
  const openProfileFromName = () =>
    navigation.navigate('chatterProfile', { name: userName, id: receiverId, number: phoneNumber });
  // An empty `photo` is treated like a missing one and gets the placeholder.
  return (
    <AppHeader>
      <IconButton name="arrow-back" label="Back" testID="header-back" size={30} onPress={back} />
      <Pressable
        testID="header-picture"
        accessibilityRole="button"
        accessibilityLabel="Profile"
        style={styles.picture}
        onPress={openProfileFromPicture}
      >
        {photo ? (
          <>
            <LoadingDisc flag={pictureLoading} size={48} />
            <CachedImage
              testID="header-photo"
              uri={photo}
              style={styles.photo}
              onLoadStart={() => pictureLoading.set(true)}
              onLoadEnd={() => pictureLoading.set(false)}
            />
          </>
        ) : (
          <PlaceholderAvatar size={48} />
        )}
      </Pressable>
      <Pressable testID="header-name" accessibilityRole="button" style={styles.nameArea} onPress={openProfileFromName}>
        <Text style={styles.name} numberOfLines={1}>
          {userName}
        </Text>
      </Pressable>
    </AppHeader>
  );
}

/**
 * A radius of 24 is half of 48, which makes the avatar a circle, and `overflow` clips what lies
 * inside it. `nameArea` takes the width left over at full height, so a tap beside a short name
 * still opens the profile, and a long name is cut to one line.
 */
const styles = StyleSheet.create({
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', marginHorizontal: spacing.sm },
  photo: { width: 48, height: 48, borderRadius: 24 },
  nameArea: { flex: 1, justifyContent: 'center', height: '100%' },
  name: { fontSize: fontSizes.title, color: colours.white },
});
