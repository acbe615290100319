import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '../../components/modal/BottomSheet';
import { useUiText } from '../../localisation/useUiText';
import { showAlert } from '../../platform/alert';
import { scaleDownWithin } from '../../platform/imageManipulator';
import { pickPicture, type PickerTexts } from '../../platform/imagePicker';
import { getCurrentPosition } from '../../platform/location';
import { sendMessage, type MessageDraft } from '../../services/messages';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { ChatListEntry, MatchedContact } from '../../store/types';
import { colours, fontSizes, spacing } from '../../theme';

export const PICKER_TEXTS: PickerTexts = {
  title: 'Select a Picture',
  cancelButtonTitle: 'Cancel',
  chooseFromLibraryButtonTitle: 'Choose from Library',
};

export const PICTURE_LIMIT = { width: 500, height: 500 };

export const PICTURE_UNREADABLE_ALERT = 'This picture could not be opened. Please choose another one';

export const FINDING_POSITION_ALERT =
  'Your position is not known yet. Zorvia is looking for it and will send it once found.';
export const NO_POSITION_ALERT =
  'Your position could not be found. Check that location is on and allowed for Zorvia, then try again.';

export interface AttachmentChooserProps {
  /** Closes the panel. */
  menuModalVisible: () => void;
  senderMessageId: string;
  userMessageId: string;
  userDetails: ChatListEntry | MatchedContact;
}

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The attachment panel's content: a picture or the user's position, sent to the partner. */
export function AttachmentChooser({
  menuModalVisible,
  senderMessageId,
  userMessageId,
  userDetails,
}: AttachmentChooserProps) {
  const dispatch = useAppDispatch();
  const text = useUiText();
  const gpsLoc = useAppSelector((state) => state.auth.gpsLoc);
  // A picture of this chat going up now: a second one waits until it is done.
  const uploading = useAppSelector((state) =>
    state.outbox.entries.some(
      (entry) =>
        entry.partner._id === userMessageId && entry.picture && Object.hasOwn(state.outbox.uploads, entry.clientId),
    ),
  );
  const picking = useRef(false);

  const draft = (fields: Pick<MessageDraft, 'image' | 'location'>): MessageDraft => ({
    message: '',
    createdAt: new Date().toISOString(),
    senderId: senderMessageId,
    receiverId: userMessageId,
    ...fields,
  });

  const sendImage = async () => {
    // A second tap while the picker is open or its picture is being handed over starts nothing.
    if (picking.current || uploading) return;
    picking.current = true;
    try {
      let picked: Awaited<ReturnType<typeof pickPicture>>;
      try {
        picked = await pickPicture(PICKER_TEXTS);
      } catch {
        // A failed picker says nothing and the panel stays, as after cancelling.
        return;
      }
      if (!picked) return;
      let uri: string;
      try {
        uri = await scaleDownWithin(picked.uri, PICTURE_LIMIT);
      } catch {
        // The user chose it, so silence would look like a tap that went unheard.
        showAlert(PICTURE_UNREADABLE_ALERT);
        return;
      }
      // In the outbox now, its upload shown on its bubble; a picture that could not be read
      // has shown its alert and the panel stays open for another try.
      const sent = await dispatch(sendMessage(draft({ image: uri, location: [] }), userDetails));
      if (sent) menuModalVisible();
    } finally {
      picking.current = false;
    }
  };

  const sendPosition = (latitude: number, longitude: number) => {
    void dispatch(sendMessage(draft({ image: '', location: [latitude, longitude] }), userDetails));
    menuModalVisible();
  };

  const sendLocation = async () => {
    const { latitude, longitude } = gpsLoc ?? {};
    if (isCoordinate(latitude) && isCoordinate(longitude)) {
      sendPosition(latitude, longitude);
      return;
    }
    // No reading was held (the position was refused or not found at start): one fresh try.
    const reading = getCurrentPosition();
    showAlert(FINDING_POSITION_ALERT);
    try {
      const fresh = await reading;
      if (isCoordinate(fresh.latitude) && isCoordinate(fresh.longitude)) {
        sendPosition(fresh.latitude, fresh.longitude);
        return;
      }
    } catch {
      // told below
    }
    showAlert(NO_POSITION_ALERT);
  };

  return (
    <BottomSheet closeTestID="attachment-veil" onClose={menuModalVisible}>
      <Row icon="images" label={text('gallery')} testID="attachment-gallery" onPress={sendImage} disabled={uploading} />
      <Row icon="locate" label={text('location')} testID="attachment-location" onPress={sendLocation} />
    </BottomSheet>
  );
}

function Row({
  icon,
  label,
  testID,
  onPress,
  disabled = false,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      style={[styles.row, disabled && styles.disabled]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      <Ionicons name={icon} size={26} color={colours.primary} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xxl, paddingVertical: 14 },
  disabled: { opacity: 0.4 },
  label: { marginLeft: spacing.xl, fontSize: fontSizes.item, color: colours.black },
});
