/*
 * Shows a chat partner's picture, name, status and phone number. The route's parameters and the
 * store's contacts and chat list go through `partnerDetails` once, on mounting, and everything
 * drawn comes from that result. The top block has two forms, the partner's picture or a built-in
 * one, and both carry the same back arrow and name. The one state that changes afterwards is
 * whether the picture is loading.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { useUiText } from '../../localisation/useUiText';
import { useAppSelector } from '../../store/hooks';
import { displayPhoneNumber } from '../../lib/phoneNumber';
import { colours, fontSizes, spacing } from '../../theme';
import { chatImages } from './images';
import { partnerDetails } from './partnerDetails';

type Props = RootStackScreenProps<'chatterProfile'>;

/**
 * Shared by the block and its spinner, whose top is 300 * 0.4 = 120 from the block's upper edge.
 * Changing the height moves the spinner in proportion.
 */
const TOP_BLOCK_HEIGHT = 300;

export function ChatterProfileScreen({ route, navigation }: Props) {
  const text = useUiText();
  const contact = useAppSelector((state) => state.contacts.contact);
  // Both selectors may re-render the screen, but their new values do not reach `details`:
  // `useState` runs its initialiser on mounting alone. New route parameters for a screen that
  // stays mounted are likewise not picked up.
  const chatList = useAppSelector((state) => state.contacts.chatList);
  // Read once, when the screen opens; later store changes leave the screen as it is.
  const [details] = useState(() => partnerDetails(route.params, contact, chatList));
  // Starts false, so no spinner shows until the image reports that loading began. `onLoadEnd`
  // comes after success and failure alike, so a picture that cannot be loaded does not leave the
  // spinner turning.
  const [pictureLoading, setPictureLoading] = useState(false);

  // Built once and placed in either form of the top block. It must come after the picture there:
  // both are absolutely positioned, and later siblings are drawn on top.
  const backArrow = (
    <Pressable
      testID="profile-back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
      style={styles.back}
      onPress={() => navigation.goBack()}
    >
      <Ionicons name="arrow-back" size={28} color={colours.white} />
    </Pressable>
  );
  const shownName = (
    <Text testID="profile-name" style={styles.name} numberOfLines={1}>
      {details.name}
    </Text>
  );

  // An empty `image` counts as no picture, so a contact saved with '' gets the placeholder block.
  return (
    <View testID="screen-chatterProfile" style={styles.root}>
      {details.image ? (
        <View testID="profile-picture-block" style={styles.topBlock}>
          <Image
            testID="profile-picture"
            source={{ uri: details.image }}
            style={styles.picture}
            resizeMode="cover"
            onLoadStart={() => setPictureLoading(true)}
            onLoadEnd={() => setPictureLoading(false)}
          />
          {pictureLoading ? (
            <ActivityIndicator
              testID="profile-picture-loading"
              size="large"
              color={colours.white}
              style={styles.spinner}
            />
          ) : null}
          {backArrow}
          {shownName}
        </View>
      ) : (
        <View testID="profile-placeholder-block" style={[styles.topBlock, styles.placeholderBlock]}>
          <ImageBackground
            testID="profile-placeholder"
            source={chatImages.UserProfile}
            resizeMode="contain"
            style={styles.placeholderPicture}
          />
          {backArrow}
          {shownName}
        </View>
      )}
      <View style={styles.section}>
        <Text style={styles.label}>{text('aboutAndPhoneNumber')}</Text>
        <Text testID="profile-status" style={styles.value}>
          {details.status}
        </Text>
        <View style={styles.divider} />
        <Text testID="profile-number" style={styles.value}>
          {displayPhoneNumber(details.phoneNumber)}
        </Text>
      </View>
    </View>
  );
}

/**
 * `placeholderBlock` is listed after `topBlock` in the style array, so its brand colour and
 * centring replace the black background and `flex-end`. The name is pinned at both sides, which
 * bounds its width and lets a long one be cut to a single line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  topBlock: {
    height: TOP_BLOCK_HEIGHT,
    justifyContent: 'flex-end',
    overflow: 'hidden',
    backgroundColor: colours.black,
  },
  placeholderBlock: { backgroundColor: colours.brand, justifyContent: 'center' },
  placeholderPicture: { height: 160, width: '100%' },
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  spinner: { position: 'absolute', left: 0, right: 0, top: TOP_BLOCK_HEIGHT * 0.4 },
  back: { position: 'absolute', top: 16, left: 14 },
  name: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 14,
    color: colours.white,
    fontSize: fontSizes.profileName,
    fontWeight: 'bold',
  },
  section: { paddingHorizontal: spacing.xl, paddingTop: 18 },
  label: { color: colours.primary, fontSize: fontSizes.summary, marginBottom: spacing.md },
  value: { color: colours.black, fontSize: fontSizes.item, paddingVertical: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.profileDivider, marginVertical: spacing.md },
});
