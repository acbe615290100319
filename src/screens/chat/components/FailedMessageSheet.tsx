/*
 * Shows a sheet for a message that was not sent, with the reason and two choices. It is fully
 * controlled: the caller decides by `visible` whether it is open, and each press is passed
 * straight to a callback. Retry and Delete do not call `onClose`, so a caller that wants the sheet
 * gone after either must set `visible` to false itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '../../../components/modal/BottomSheet';
import { FadingModal } from '../../../components/modal/FadingModal';
import { colours, fontSizes, spacing } from '../../../theme';

export interface FailedMessageSheetProps {
  visible: boolean;
  /** Why the message was not sent, as the server or the app said. */
  reason: string;
  onRetry: () => void;
  onDelete: () => void;
  /**
   * Handed to both the modal's close request and the sheet, so it has to serve either way of
   * dismissing.
   */
  onClose: () => void;
}

/** What a failed message offers: send it again, or take it away. */
export function FailedMessageSheet({ visible, reason, onRetry, onDelete, onClose }: FailedMessageSheetProps) {
  // An empty `reason` leaves its text out altogether, so its padding does not open a gap between
  // the title and Retry.
  return (
    <FadingModal visible={visible} onRequestClose={onClose} accessibilityLabel="Not sent">
      <BottomSheet closeTestID="failed-veil" onClose={onClose}>
        <Text style={styles.title}>Not sent</Text>
        {reason ? (
          <Text testID="failed-reason" style={styles.reason}>
            {reason}
          </Text>
        ) : null}
        <Pressable testID="failed-retry" accessibilityRole="button" style={styles.row} onPress={onRetry}>
          <Text style={styles.action}>Retry</Text>
        </Pressable>
        <Pressable testID="failed-delete" accessibilityRole="button" style={styles.row} onPress={onDelete}>
          <Text style={[styles.action, styles.delete]}>Delete</Text>
        </Pressable>
      </BottomSheet>
    </FadingModal>
  );
}

/**
 * `delete` sets just the colour; it follows `action` in the style array and so overrides the
 * accent colour while keeping the size.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: fontSizes.item,
    fontWeight: 'bold',
    color: colours.text,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.md,
  },
  reason: { color: colours.textDim, paddingHorizontal: spacing.xxl, paddingVertical: spacing.sm },
  row: { paddingHorizontal: spacing.xxl, paddingVertical: 14 },
  action: { fontSize: fontSizes.item, color: colours.accent },
  delete: { color: colours.error },
});
