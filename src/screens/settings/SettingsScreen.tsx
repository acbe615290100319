/*
 * Shows the signed-in user's picture, name, network state and settings rows, and lets the user
 * change picture, status, language and chat wallpaper. What it shows of the user comes from the
 * store's `auth` state, while open panels, the status editor, the loading veil and the network
 * state are local to the screen. A picked picture goes from `pickedUri` into a dispatched profile
 * action, and its result comes back through the store, which redraws the screen. `ProfilePicture`,
 * `ValueRow` and `Divider` hold no state of their own; they draw what they are given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { LanguageScreen } from '../../localisation/LanguageScreen';
import { useUiText } from '../../localisation/useUiText';
import { pickPicture, type PickerTexts, type PickOptions } from '../../platform/imagePicker';
import { subscribeToNetwork } from '../../platform/network';
import { WebPage } from '../../platform/webView';
import { updateChatWallpaper, updateProfilePicture } from '../../services/profile';
import { privacyPolicyBase } from '../../settings';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { displayPhoneNumber } from '../../lib/phoneNumber';
import { colours, fontSizes, spacing } from '../../theme';
import { StatusEditor } from './StatusEditor';

type Props = RootStackScreenProps<'Settings'>;

/**
 * Width and height of the header picture; half of it is the corner radius, so 60 gives a radius of
 * 30 and a full circle.
 */
const PICTURE_SIZE = 60;

/**
 * The slash is added here, so a base that ended in one would give a double slash in the address.
 */
export const PRIVACY_POLICY_URL = `${privacyPolicyBase}/privacy-policy`;

// The picker's texts are the same in every language.
export const PROFILE_PICTURE_PICKER: PickerTexts = {
  title: 'Change Profile pic',
  cancelButtonTitle: 'Cancel',
  chooseFromLibraryButtonTitle: 'Choose from Library',
};
// A profile picture is shown small: re-encoded at a low quality it uploads fast.
export const PROFILE_PICTURE_QUALITY: PickOptions = { quality: 0.1 };
/**
 * Goes to the picker without any `PickOptions`, unlike the profile picture, so no reduced quality
 * is asked for.
 */
export const CHAT_WALLPAPER_PICKER: PickerTexts = {
  title: 'Change Chat WallPaper',
  cancelButtonTitle: 'Cancel',
  chooseFromLibraryButtonTitle: 'Choose from Library',
};

/** The picked picture's address; null when the user cancelled or the picker failed. */
async function pickedUri(texts: PickerTexts, options?: PickOptions): Promise<string | null> {
  try {
    // The `await` has to be inside the `try`, or a rejected pick would get past the `catch`. A
    // pick without a result, or a result without a `uri`, becomes null.
    return (await pickPicture(texts, options))?.uri ?? null;
  } catch {
    // A failure looks just like a cancel to the callers: they do nothing and the user sees no
    // message.
    return null;
  }
}

export function SettingsScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const text = useUiText();
  const user = useAppSelector((state) => state.auth.user);
  // True while a profile picture is being uploaded. It is not the same as `pictureLoading` below,
  // which follows the download of the picture being shown.
  const loader = useAppSelector((state) => state.auth.loader);
  const languageName = useAppSelector((state) => state.auth.languageName);

  // Assumes a connection until the first report, so the header says "Online" at once and not
  // something undecided.
  const [connected, setConnected] = useState(true);
  // Starts false and is changed only by the image's own load events, which `ProfilePicture` passes
  // up through `onLoading`.
  const [pictureLoading, setPictureLoading] = useState(false);
  // Decides whether the status row or `StatusEditor` is mounted. Closing unmounts the editor, so
  // state held inside it does not survive to the next opening.
  const [editingStatus, setEditingStatus] = useState(false);
  const [languagePanel, setLanguagePanel] = useState(false);
  const [privacyPanel, setPrivacyPanel] = useState(false);

  // The arrow function returns what `subscribeToNetwork` returns, and React calls that as the
  // clean-up when the screen closes. With braces and no `return`, the listener would outlive the
  // screen. The empty list keeps it to one subscription per mount.
  useEffect(() => subscribeToNetwork(setConnected), []);

  const selectPhotoTapped = async () => {
    const uri = await pickedUri(PROFILE_PICTURE_PICKER, PROFILE_PICTURE_QUALITY);
    // Null, from a cancel or a failure, ends here. The dispatch is deliberately not awaited,
    // marked by `void`: progress and the new address reach the screen through `loader` and
    // `user.image`.
    if (uri) void dispatch(updateProfilePicture(uri));
  };

  const changeChatTheme = async () => {
    const uri = await pickedUri(CHAT_WALLPAPER_PICKER);
    // Shows nothing on this screen when it succeeds; the new address only goes into the store.
    if (uri) void dispatch(updateChatWallpaper(uri));
  };

  // Shared by the language screen, which calls it after a choice or from its back arrow, and by
  // the panel's `onRequestClose` for the system back.
  const languageModal = () => setLanguagePanel(false);
  // Handed to `StatusEditor`, which closes on Save without waiting for the server; the row then
  // shows the old status until the store has the new one.
  const textModal = () => setEditingStatus(false);
  const closePrivacy = () => setPrivacyPanel(false);

  // Undefined, null and the empty string all give "None", which is fixed text and not translated.
  // A status of blanks only, such as three spaces, counts as set and is shown unchanged.
  const status = typeof user.status === 'string' && user.status !== '' ? user.status : 'None';

  // Both panels are modals inside this screen and not routes, so closing one leaves the navigation
  // stack as it was. `visible` is controlled from here, so `onRequestClose` must clear the flag,
  // or the system back would leave the panel open.
  return (
    <View style={styles.root} testID="screen-Settings">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="settings-back"
          hitSlop={12}
          onPress={() => navigation.goBack()}
        >
          <MaterialIcons name="arrow-back" size={26} color={colours.white} />
        </Pressable>
        <ProfilePicture
          image={user.image}
          loader={loader}
          loading={pictureLoading}
          onLoading={setPictureLoading}
          choosePicture={selectPhotoTapped}
        />
        <View style={styles.identity}>
          <Text style={styles.headerName} numberOfLines={1} testID="settings-name">
            {user.name ?? ''}
          </Text>
          <Text style={styles.network} testID="network-mark">
            {connected ? text('online') : text('offline')}
          </Text>
        </View>
      </View>

      <ScrollView testID="settings-list">
        <ValueRow value={displayPhoneNumber(user.phoneNumber ?? '')} label={text('phone')} testID="row-phone" />
        <Divider />
        <ValueRow value={user.name ?? ''} label={text('userName')} testID="row-name" />
        <Divider />
        {editingStatus ? (
          <StatusEditor textModalVisibleFalse={textModal} />
        ) : (
          <ValueRow value={status} label={text('bio')} testID="row-status">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit status"
              testID="edit-status"
              hitSlop={12}
              onPress={() => setEditingStatus(true)}
            >
              <MaterialIcons name="edit" size={22} color={colours.label} />
            </Pressable>
          </ValueRow>
        )}
        <Divider />
        <View style={[styles.row, styles.languageRow]} testID="row-language">
          <Text style={styles.rowText}>{text('language')}</Text>
          <Pressable
            accessibilityRole="button"
            testID="language-name"
            hitSlop={8}
            onPress={() => setLanguagePanel(true)}
          >
            <Text style={[styles.rowText, styles.accent]}>{languageName}</Text>
          </Pressable>
        </View>
        <Divider />
        <Pressable accessibilityRole="button" style={styles.row} testID="row-wallpaper" onPress={changeChatTheme}>
          <Text style={styles.rowText}>{text('chatWallpaper')}</Text>
        </Pressable>
        <Divider />
        <Pressable
          accessibilityRole="button"
          style={styles.row}
          testID="row-privacy"
          onPress={() => setPrivacyPanel(true)}
        >
          <Text style={styles.rowText}>{text('privacyPolicy')}</Text>
        </Pressable>
      </ScrollView>

      {/* The language screen closes its panel itself, after a choice and from its back arrow. */}
      <Modal
        visible={languagePanel}
        animationType="none"
        onRequestClose={languageModal}
        testID="language-panel"
        accessibilityLabel="Language"
      >
        <LanguageScreen modalVisibleFalse={languageModal} />
      </Modal>

      <Modal
        visible={privacyPanel}
        animationType="slide"
        onRequestClose={closePrivacy}
        testID="privacy-panel-modal"
        accessibilityLabel="Privacy policy"
      >
        <View style={styles.panel} testID="privacy-panel">
          <Pressable accessibilityRole="button" style={styles.panelTop} testID="privacy-close" onPress={closePrivacy}>
            <MaterialIcons name="close" size={26} color={colours.black} />
            <Text style={styles.panelTitle}>{text('privacyPolicy')}</Text>
          </Pressable>
          <WebPage uri={PRIVACY_POLICY_URL} testID="privacy-page" />
        </View>
      </Modal>
    </View>
  );
}

interface ProfilePictureProps {
  /**
   * Undefined and the empty string both lead to the person icon.
   */
  image: string | undefined;
  loader: boolean;
  loading: boolean;
  /**
   * Called with true when the image starts loading and with false when loading ends, whether it
   * succeeded or failed, so a broken address does not leave the veil up.
   */
  onLoading: (loading: boolean) => void;
  choosePicture: () => void;
}

/**
 * Picks one of three looks, with `loader` checked first: during an upload even a user with a
 * picture sees only the spinner, in a plain `View` that has no press handler. Otherwise the whole
 * circle is pressable and holds the image or the icon.
 */
function ProfilePicture({ image, loader, loading, onLoading, choosePicture }: ProfilePictureProps) {
  if (loader) {
    // An upload is under way: presses are ignored until it ends.
    return (
      <View style={styles.picture} testID="profile-picture-busy">
        <ActivityIndicator size="small" color={colours.white} accessibilityLabel="Sending the picture" />
      </View>
    );
  }
  // The veil is drawn over the image and does not replace it. The image has to stay mounted while
  // it loads, since its `onLoadEnd` is what takes the veil away.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change profile picture"
      style={styles.picture}
      testID="profile-picture"
      onPress={choosePicture}
    >
      {image ? (
        <>
          <Image
            source={{ uri: image }}
            style={styles.pictureImage}
            testID="profile-image"
            onLoadStart={() => onLoading(true)}
            onLoadEnd={() => onLoading(false)}
          />
          {loading ? (
            <View style={styles.veil} testID="profile-image-loading">
              <ActivityIndicator size="small" color={colours.white} accessibilityLabel="Loading picture" />
            </View>
          ) : null}
        </>
      ) : (
        <View testID="profile-icon-white">
          <MaterialIcons name="person" size={28} color={colours.white} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Draws the value above its smaller label. The text block takes all the free width, which pushes
 * `children`, such as the edit button, to the right-hand end.
 */
function ValueRow({
  value,
  label,
  testID,
  children,
}: {
  /**
   * Must be a string, so the screen passes an empty one for a missing name; the row then keeps its
   * minimum height and its label.
   */
  value: string;
  label: string;
  /**
   * Used for the row and, with `-value` added, for its value text: `row-status` also gives
   * `row-status-value`.
   */
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.rowBody}>
        <Text style={styles.rowText} testID={`${testID}-value`}>
          {value}
        </Text>
        <Text style={styles.label}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Some entries depend on each other: `picture` hides its overflow so that the square image is cut
 * to the circle, and `veil` fills that same box, so it is cut in the same way. `languageRow` is
 * applied on top of `row` to push the language name to the far side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
    gap: spacing.xl,
    backgroundColor: colours.primary,
  },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.placeholderTint,
  },
  pictureImage: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.pictureVeil,
  },
  identity: { flex: 1 },
  headerName: { fontSize: fontSizes.heading, fontWeight: '600', color: colours.white },
  network: { marginTop: spacing.xxs, fontSize: fontSizes.compact, color: colours.white },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.ml,
  },
  rowBody: { flex: 1 },
  rowText: { fontSize: fontSizes.body, color: colours.black },
  label: { marginTop: spacing.xxs, fontSize: fontSizes.small, color: colours.label },
  languageRow: { justifyContent: 'space-between' },
  accent: { color: colours.accent },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colours.divider },
  panel: { flex: 1, backgroundColor: colours.white },
  panelTop: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    gap: spacing.xxxl,
  },
  panelTitle: { fontSize: fontSizes.heading, fontWeight: '600', color: colours.black },
});
