/*
 * Draws the small mark for a message's status by looking the status up in one table of glyph,
 * colour and spoken label. The same glyph is then wrapped either in a button or in a plain view,
 * depending on whether a press handler was given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageStatus as Status } from '../../store/types';
import { colours } from '../../theme';

/**
 * Typed as a Record over the status union, so a status added there fails to compile until it has a
 * row here. Delivered and read share one glyph and differ in colour and label.
 */
const ICONS: Record<Status, { name: keyof typeof MaterialIcons.glyphMap; colour: string; label: string }> = {
  pending: { name: 'schedule', colour: colours.textMuted, label: 'Waiting to be sent' },
  sent: { name: 'done', colour: colours.textMuted, label: 'Sent' },
  delivered: { name: 'done-all', colour: colours.textMuted, label: 'Delivered' },
  read: { name: 'done-all', colour: colours.primary, label: 'Read' },
  failed: { name: 'error', colour: colours.error, label: 'Not sent' },
};

export interface MessageStatusProps {
  status: Status;
  size?: number;
  /** Offered on a failed message: the press opens its choices. */
  onPress?: () => void;
}

/** The mark of an own message: a clock, one tick, two ticks, two blue ticks, or a red mark. */
export function MessageStatus({ status, size = 14, onPress }: MessageStatusProps) {
  const icon = ICONS[status];
  const mark = <MaterialIcons name={icon.name} size={size} color={icon.colour} />;
  // The handler alone decides this, not the status: to make only failed messages pressable, the
  // caller leaves onPress out for the others.
  if (onPress) {
    return (
      <Pressable
        testID={`message-status-${status}`}
        accessibilityRole="button"
        accessibilityLabel={icon.label}
        hitSlop={12}
        onPress={onPress}
        style={styles.mark}
      >
        {mark}
      </Pressable>
    );
  }
  return (
    <View testID={`message-status-${status}`} accessibilityLabel={icon.label} style={styles.mark}>
      {mark}
    </View>
  );
}

export const isMessageStatus = (value: unknown): value is Status => typeof value === 'string' && value in ICONS;

const styles = StyleSheet.create({
  mark: { marginLeft: 2, marginRight: 6, justifyContent: 'center' },
});
