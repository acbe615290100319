/*
 * Draws one conversation as a pressable row: picture, name, a short form of the newest message,
 * its time and the unread count. The row keeps no state; what it shows comes from its props, with
 * the summary and time label worked out by the list's helpers while drawing. A tap hands the row's
 * id back to the screen, and picture loading is reported through a flag that the screen passes in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RowAvatar, rowAvatarStyles } from '../../../components/avatar/RowAvatar';
import type { SharedFlag } from '../../../components/avatar/sharedFlag';
import { isMessageStatus, MessageStatus } from '../../../components/messages/MessageStatus';
import { CachedImage } from '../../../components/pictures/CachedImage';
import type { ChatMessage } from '../../../store/types';
import { colours, fontSizes, spacing } from '../../../theme';
import { summaryOf, timeLabel } from '../chatList';

/**
 * `memo` compares these shallowly, so the caller has to keep the references of `newest`, `onPress`
 * and `loading` the same for an unchanged conversation. An inline arrow for `onPress` would redraw
 * each row every time.
 */
export interface ChatRowProps {
  /**
   * The partner's id, not a message's: it is also compared with `senderId` to tell whose message
   * the newest one is.
   */
  id: string;
  name: string;
  /** The partner's picture address, undefined for the placeholder. */
  image: string | undefined;
  /** The conversation's newest message; undefined without messages. */
  newest: ChatMessage | undefined;
  /**
   * Shown as a badge only above 0, and only when there is a newest message, since the badge sits
   * in the same column as the time.
   */
  unread: number;
  onPress: (id: string) => void;
  /** The screen's one picture-loading flag. */
  loading: SharedFlag;
}

/**
 * The choice is made by `summaryOf`, so this only maps each kind to its drawing. A picture sent
 * with the text "look at this" appears as "Photo", without the text.
 */
function Summary({ message }: { message: ChatMessage | undefined }) {
  const summary = summaryOf(message);
  switch (summary.kind) {
    case 'photo':
      return (
        <View style={styles.summary} testID="summary-photo">
          <MaterialIcons name="photo-camera" size={16} color={colours.textMuted} />
          <Text style={[styles.summaryText, styles.afterIcon]}>Photo</Text>
        </View>
      );
    case 'location':
      return (
        <View style={styles.summary} testID="summary-location">
          <MaterialIcons name="place" size={16} color={colours.textMuted} />
          <Text style={[styles.summaryText, styles.afterIcon]}>Location</Text>
        </View>
      );
    // The text arrives already shortened; the one-line limit still matters for narrow rows and for
    // texts with line breaks.
    case 'text':
      return (
        <Text style={styles.summaryText} numberOfLines={1} ellipsizeMode="tail" testID="summary-text">
          {summary.text}
        </Text>
      );
    // Reached without messages, and for a message that has no picture, text or location.
    default:
      return <Text style={styles.summaryText} testID="summary-empty" />;
  }
}

/** One conversation of the chat list; drawn again only when its own values change. */
export const ChatRow = memo(function ChatRow({ id, name, image, newest, unread, onPress, loading }: ChatRowProps) {
  // The status mark appears only when the sender is not the partner, so on the user's own
  // messages, and only if the status is one that `isMessageStatus` accepts. An undefined or empty
  // `image` mounts no picture, so the loading flag is not touched by that row.
  return (
    <Pressable testID={`chat-row-${id}`} accessibilityRole="button" style={styles.row} onPress={() => onPress(id)}>
      <RowAvatar
        loading={loading}
        photo={
          image ? (
            <CachedImage
              testID="row-photo"
              uri={image}
              style={rowAvatarStyles.photo}
              onLoadStart={() => loading.set(true)}
              onLoadEnd={() => loading.set(false)}
            />
          ) : null
        }
      />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} testID="row-name">
          {name}
        </Text>
        <View style={styles.summaryLine}>
          {newest && newest.senderId !== id && isMessageStatus(newest.status) ? (
            <MessageStatus status={newest.status} size={16} />
          ) : null}
          <View style={styles.summaryFill}>
            <Summary message={newest} />
          </View>
        </View>
      </View>
      {newest ? (
        <View style={styles.end}>
          <Text style={styles.time} testID="row-time">
            {timeLabel(newest.createdAt)}
          </Text>
          {unread > 0 ? (
            <View style={styles.badge} testID="unread-badge">
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * `middle` takes the width left between the picture and the time, so a long name is cut instead of
 * pushing the time out; `summaryFill` does the same beside the status mark. The badge's radius is
 * half its size, which makes it round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.ml,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.rowDivider,
    backgroundColor: colours.white,
  },
  middle: { flex: 1, marginLeft: spacing.lg },
  name: { fontSize: fontSizes.heading, color: colours.text },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryLine: { flexDirection: 'row', alignItems: 'center' },
  summaryFill: { flex: 1 },
  summaryText: { fontSize: fontSizes.summary, color: colours.textMuted },
  afterIcon: { marginLeft: spacing.xs },
  end: { alignItems: 'flex-end', marginLeft: spacing.md },
  time: { fontSize: fontSizes.xsmall, color: colours.textMuted },
  badge: {
    marginTop: spacing.xs,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.primary,
  },
  badgeText: { fontSize: fontSizes.xsmall, fontWeight: 'bold', color: colours.white },
});
