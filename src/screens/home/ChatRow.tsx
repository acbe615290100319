/*
 * Draws one conversation as a row: the partner's picture, the name over a short summary of the
 * newest message, and that message's time with the unread count at the right. The summary's kind
 * and the time's wording come from the chat list helpers; the row only turns them into icons and
 * text. The row keeps no state of its own: a press reports the id, and picture loading goes into a
 * flag owned by the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../store/types';
import { CachedImage } from './CachedImage';
import { summaryOf, timeLabel } from './chatList';
import { PRIMARY, RowAvatar, rowAvatarStyles, type SharedFlag } from './parts';

/**
 * The row is memoised with React's shallow comparison, so onPress, loading and newest count as
 * unchanged only while they are the same objects. A callback created anew at each drawing of the
 * list would redraw every row.
 */
export interface ChatRowProps {
  id: string;
  name: string;
  /** The partner's picture address, undefined for the placeholder. */
  image: string | undefined;
  /** The conversation's newest message; undefined without messages. */
  newest: ChatMessage | undefined;
  /**
   * Shown only above 0, and only when there is a newest message: with unread 3 but no newest,
   * neither time nor badge is drawn.
   */
  unread: number;
  /**
   * Receives the row's id, so one function can serve all rows and keep its identity between
   * drawings.
   */
  onPress: (id: string) => void;
  /** The screen's one picture-loading flag. */
  loading: SharedFlag;
}

/**
 * Turns the summary's kind into its look. A photo or a location gets an icon and a fixed English
 * word instead of the message's text.
 */
function Summary({ message }: { message: ChatMessage | undefined }) {
  const summary = summaryOf(message);
  switch (summary.kind) {
    case 'photo':
      return (
        <View style={styles.summary} testID="summary-photo">
          <MaterialIcons name="photo-camera" size={16} color="#777777" />
          <Text style={[styles.summaryText, styles.afterIcon]}>Photo</Text>
        </View>
      );
    case 'location':
      return (
        <View style={styles.summary} testID="summary-location">
          <MaterialIcons name="place" size={16} color="#777777" />
          <Text style={[styles.summaryText, styles.afterIcon]}>Location</Text>
        </View>
      );
    case 'text':
      return (
        <Text style={styles.summaryText} numberOfLines={1} ellipsizeMode="tail" testID="summary-text">
          {summary.text}
        </Text>
      );
    // Whatever is none of the three kinds above ends here as an empty text, so the row still has
    // its summary element.
    default:
      return <Text style={styles.summaryText} testID="summary-empty" />;
  }
}

/** One conversation of the chat list; drawn again only when its own values change. */
export const ChatRow = memo(function ChatRow({ id, name, image, newest, unread, onPress, loading }: ChatRowProps) {
  // An empty picture address counts as none: null is passed on and RowAvatar gets no photo. The
  // image's load events set the flag shared by the screen's rows, not one of this row alone.
  return (
    <Pressable testID={`chat-row-${id}`} style={styles.row} onPress={() => onPress(id)}>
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
        <Summary message={newest} />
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
 * The middle part takes the width left between picture and time, so a long name or text is cut to
 * one line there instead of pushing the time out. The badge is a circle because its radius, 12, is
 * half its side of 24.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
    backgroundColor: '#FFFFFF',
  },
  middle: { flex: 1, marginLeft: 12 },
  name: { fontSize: 18, color: '#222222' },
  summary: { flexDirection: 'row', alignItems: 'center' },
  summaryText: { fontSize: 15, color: '#777777' },
  afterIcon: { marginLeft: 4 },
  end: { alignItems: 'flex-end', marginLeft: 8 },
  time: { fontSize: 12, color: '#777777' },
  badge: {
    marginTop: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PRIMARY,
  },
  badgeText: { fontSize: 12, fontWeight: 'bold', color: '#FFFFFF' },
});
