import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes, spacing } from '../../../theme';

export interface FailedMessageSheetProps {
  /** Why the message was not sent, as the server or the app said. */
  reason: string;
  onRetry: () => void;
  onDelete: () => void;
  onClose: () => void;
}

/** What a failed message offers: send it again, or take it away. */
export function FailedMessageSheet({ reason, onRetry, onDelete, onClose }: FailedMessageSheetProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} accessibilityLabel="Not sent">
      <Pressable testID="failed-veil" style={styles.veil} onPress={onClose} accessibilityLabel="Close">
        <View style={styles.sheet}>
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
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: colours.panelVeil, justifyContent: 'flex-end' },
  sheet: { width: '100%', backgroundColor: colours.white, paddingVertical: spacing.md },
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
