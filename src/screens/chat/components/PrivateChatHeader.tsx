import type { NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../../app/routes';
import { PlaceholderAvatar } from '../../../components/avatar/PlaceholderAvatar';
import { AppHeader } from '../../../components/header/AppHeader';
import { IconButton } from '../../../components/header/TopBar';
import { CachedImage } from '../../../components/pictures/CachedImage';
import { useAppDispatch } from '../../../store/hooks';
import { clearLastMessageCount } from '../../../store/messageCount';
import { colours, fontSizes, spacing } from '../../../theme';

export interface PrivateChatHeaderProps {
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
  const [profileImgLoad, setProfileImgLoad] = useState(false);
  const back = () => {
    dispatch(clearLastMessageCount(receiverId));
    navigation.goBack();
  };
  const openProfileFromPicture = () =>
    navigation.navigate('chatterProfile', { name: userName, id: receiverId, number: phoneNumber, dbName: userDbName });
  const openProfileFromName = () =>
    navigation.navigate('chatterProfile', { name: userName, id: receiverId, number: phoneNumber });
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
            {profileImgLoad ? (
              <View testID="picture-loading" style={styles.pictureLoading}>
                <ActivityIndicator size="small" color={colours.white} />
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
      <Pressable testID="header-name" accessibilityRole="button" style={styles.nameArea} onPress={openProfileFromName}>
        <Text style={styles.name} numberOfLines={1}>
          {userName}
        </Text>
      </Pressable>
    </AppHeader>
  );
}

const styles = StyleSheet.create({
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', marginHorizontal: spacing.sm },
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
    backgroundColor: colours.spinnerDisc,
  },
  photo: { width: 48, height: 48, borderRadius: 24 },
  nameArea: { flex: 1, justifyContent: 'center', height: '100%' },
  name: { fontSize: fontSizes.title, color: colours.white },
});
