import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import {
  Actions,
  Bubble,
  Day,
  GiftedChat,
  InputToolbar,
  Message,
  Send,
  Time,
  type BubbleProps,
  type DayProps,
  type IMessage,
  type MessageImageProps,
  type MessageProps,
  type TimeProps,
} from 'react-native-gifted-chat';

import type { RootStackScreenProps } from '../../app/routes';
import { FadingModal } from '../../components/modal/FadingModal';
import { CachedBackground } from '../../components/pictures/CachedBackground';
import { CachedImage } from '../../components/pictures/CachedImage';
import { pictureOf, positionOf } from '../../lib/messageContent';
import { openDirections } from '../../platform/directions';
import { LocationMap } from '../../platform/map';
import { MessageStatus, isMessageStatus } from '../../components/messages/MessageStatus';
import { sendMessage } from '../../services/messages';
import { deleteMessage, retryMessage, TEXT_LIMIT } from '../../services/outbox';
import { markConversationRead } from '../../services/receipts';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { ChatMessage } from '../../store/types';
import { colours, fontSizes, spacing } from '../../theme';
import { AttachmentChooser } from './AttachmentChooser';
import { renderEarlierMessages } from './components/EarlierMessages';
import { FailedMessageSheet } from './components/FailedMessageSheet';
import { OutboxPicture } from './components/OutboxPicture';
import { pictureFrameStyles } from './components/pictureFrame';
import { PrivateChatHeader } from './components/PrivateChatHeader';
import { useEarlierMessages } from './earlierMessages';
import { chatImages } from './images';
import { nextShownList } from './shownList';

export const LOCATION_UNAVAILABLE = 'Location unavailable';
/** From here on the composer shows how much of the server's limit the text takes. */
export const COUNTER_FROM = TEXT_LIMIT - 1000;

type Props = RootStackScreenProps<'Chat'>;

/**
 * The list is given the store's records themselves (each carries `_id`, `text`, `user` and an
 * ISO `createdAt`, which the list reads as a date), so that a new message neither copies the
 * conversation nor makes new objects of the messages already drawn.
 */
type BubbleMessage = IMessage;
const recordOf = (message: IMessage) => message as unknown as ChatMessage;
const asBubbles = (records: readonly ChatMessage[]) => records as unknown as BubbleMessage[];

/** A picture of the outbox not uploaded yet: drawn from the phone, with its upload's progress. */
function PendingPicture({ record }: { record: ChatMessage }) {
  const clientId = record.clientId ?? '';
  const waiting = useAppSelector((state) =>
    state.outbox.entries.some((entry) => entry.clientId === clientId && entry.picture),
  );
  const progress = useAppSelector((state) => state.outbox.uploads[clientId]);
  if (!waiting) return null;
  return <OutboxPicture clientId={clientId} progress={progress} failed={record.status === 'failed'} />;
}

// What a row's drawing depends on; the list passes the chat's other settings along too.
const ROW_PROPS = [
  'currentMessage',
  'position',
  'renderBubble',
  'renderCustomView',
  'renderMessageImage',
  'renderAvatar',
];

/**
 * One message, drawn again only when its record or the way it is drawn changes: a new message
 * mounts its own bubble and leaves the others as they are. The neighbours are not passed on, so
 * that no bubble depends on what arrives after it.
 */
const MessageRow = memo(
  function MessageRow(props: MessageProps<BubbleMessage>) {
    return <Message {...props} previousMessage={undefined} nextMessage={undefined} />;
  },
  (before, after) =>
    ROW_PROPS.every((key) => (before as Record<string, unknown>)[key] === (after as Record<string, unknown>)[key]),
);

const renderMessageRow = (props: MessageProps<BubbleMessage>) => <MessageRow {...props} />;

/** A day heading, its date written once for each message that starts a day. */
const DayHeading = memo(
  function DayHeading(props: DayProps) {
    return <Day {...props} />;
  },
  (before, after) => before.createdAt === after.createdAt,
);

const renderDay = (props: DayProps) => <DayHeading {...props} />;
const renderAvatarSpace = () => <View style={styles.avatarSpace} />;

/** A message the list composed from the input, as the shown list keeps it until the store has it. */
function composedRecord(composed: IMessage, ownId: string, partnerId: string): ChatMessage {
  const createdAt = composed.createdAt instanceof Date ? composed.createdAt : new Date(composed.createdAt);
  return {
    _id: String(composed._id),
    text: composed.text,
    createdAt: createdAt.toISOString(),
    senderId: ownId,
    receiverId: partnerId,
    image: '',
    location: '',
    user: { _id: ownId },
  };
}

export function ChatScreen({ route, navigation }: Props) {
  const { userId, userDetails, userName, name, userPhoneNumber, photo } = route.params;
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const chatList = useAppSelector((state) => state.contacts.chatList);
  // A match that comes in while the chat is open names the partner as the address book does.
  const savedName = useAppSelector((state) => state.contacts.contact.find((c) => c._id === userId)?.givenName);
  const outboxEntries = useAppSelector((state) => state.outbox.entries);
  const ownId = typeof user._id === 'string' ? user._id : '';
  const [choosing, setChoosing] = useState<string | undefined>();

  const [shown, setShown] = useState(() => nextShownList([], chatList, userId));
  const [heldText, setHeldText] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [viewedPicture, setViewedPicture] = useState<string | null>(null);

  // Derived again on every drawing, so a store change shows in the same drawing.
  const derived = nextShownList(shown, chatList, userId);
  if (derived !== shown) setShown(derived);
  const messages = asBubbles(derived);
  const entry = chatList.find((held) => held._id === userId);

  const loadEarlierMessagesProps = useEarlierMessages(userId, entry);

  // The chat is open: what the partner sent counts as read, now and as more arrives.
  const newestFromPartner = derived.find((m) => m.senderId === userId)?._id;
  useEffect(() => {
    if (newestFromPartner !== undefined) dispatch(markConversationRead(userId));
  }, [dispatch, userId, newestFromPartner]);

  const tooLong = heldText.length > TEXT_LIMIT;
  const chosen = choosing ? outboxEntries.find((held) => held.clientId === choosing) : undefined;
  // The sheet keeps its reason while it fades out after a choice.
  const [sheetReason, setSheetReason] = useState('');
  if (chosen && (chosen.reason ?? '') !== sheetReason) setSheetReason(chosen.reason ?? '');

  const menuModal = (flag: boolean) => setPanelOpen(flag);

  const sendingMessage = (composed: IMessage[] = []) => {
    // The server refuses a longer text; it stays in the input to be shortened.
    if (composed.some((m) => m.text.length > TEXT_LIMIT)) return;
    setHeldText('');
    if (composed.length === 0) return;
    setShown((current) => [...composed.map((m) => composedRecord(m, ownId, userId)), ...current]);
    void dispatch(
      sendMessage(
        {
          message: composed[0].text,
          senderId: ownId,
          receiverId: userId,
          createdAt: new Date().toISOString(),
          image: '',
          location: [],
        },
        userDetails,
      ),
    );
  };

  // Stable from one drawing to the next: the bubbles are drawn again only when their record changes.
  // The column shrinks inside the row's maximum width, so a long text wraps instead of running off.
  const renderBubble = useCallback(
    (props: BubbleProps<BubbleMessage>) => (
      <View testID="message-bubble" style={styles.bubbleColumn}>
        <Bubble
          {...props}
          containerStyle={bubbleContainer}
          wrapperStyle={bubbleWrapper}
          textStyle={bubbleTextStyle}
          renderTime={renderBubbleTime}
          renderTicks={(message: BubbleMessage) => {
            const { status, clientId, senderId } = recordOf(message);
            if (senderId !== ownId || !isMessageStatus(status)) return null;
            const onPress = status === 'failed' && clientId ? () => setChoosing(clientId) : undefined;
            return <MessageStatus status={status} onPress={onPress} />;
          }}
        />
      </View>
    ),
    [ownId],
  );

  const renderMessageImage = useCallback(({ currentMessage }: MessageImageProps<BubbleMessage>) => {
    const uri = pictureOf(recordOf(currentMessage));
    if (!uri) return null;
    return (
      <Pressable
        testID="message-picture"
        accessibilityRole="button"
        accessibilityLabel="Open picture"
        style={pictureFrameStyles.frame}
        onPress={() => setViewedPicture(uri)}
      >
        <CachedImage uri={uri} style={pictureFrameStyles.picture} resizeMode="contain" />
      </Pressable>
    );
  }, []);

  const renderCustomView = useCallback(
    ({ currentMessage }: BubbleProps<BubbleMessage>) => {
      if (!currentMessage) return null;
      const record = recordOf(currentMessage);
      const position = positionOf(record);
      if (position === 'none') {
        return record.clientId !== undefined && !pictureOf(record) && !record.text ? (
          <PendingPicture record={record} />
        ) : null;
      }
      if (position === 'unavailable') {
        return (
          <View testID="location-unavailable" style={[styles.mapFrame, styles.unavailable]}>
            <Ionicons name="location-outline" size={28} color={colours.iconMuted} />
            <Text style={styles.unavailableText}>{LOCATION_UNAVAILABLE}</Text>
          </View>
        );
      }
      return (
        <View style={styles.mapFrame}>
          <LocationMap
            testID="location-map"
            latitude={position.latitude}
            longitude={position.longitude}
            style={styles.map}
            // "You are here" is true only of one's own position.
            markerTitle={record.senderId === ownId ? undefined : userName}
            onPress={() => openDirections(position, position)}
          />
        </View>
      );
    },
    [ownId, userName],
  );

  return (
    <View testID="screen-Chat" style={styles.root}>
      <PrivateChatHeader
        navigation={navigation}
        receiverId={userId}
        phoneNumber={userPhoneNumber}
        userDbName={name}
        userName={savedName || userName}
        photo={photo}
      />
      <CachedBackground
        testID="chat-wallpaper"
        source={user.chatUrl ? { uri: user.chatUrl } : chatImages.icon_bg}
        style={styles.fill}
      >
        <GiftedChat<BubbleMessage>
          messages={messages}
          user={{ _id: ownId }}
          text={heldText}
          textInputProps={{ onChangeText: setHeldText, testID: 'chat-input' }}
          onSend={sendingMessage}
          renderBubble={renderBubble}
          renderMessageImage={renderMessageImage}
          renderCustomView={renderCustomView}
          renderAvatar={renderAvatarSpace}
          renderMessage={renderMessageRow}
          renderDay={renderDay}
          isDayAnimationEnabled={false}
          loadEarlierMessagesProps={loadEarlierMessagesProps}
          renderLoadEarlier={renderEarlierMessages}
          // Else the list draws an unnamed picture placeholder beside a sender's later messages.
          isAvatarVisibleForEveryMessage
          renderInputToolbar={(props) => <InputToolbar {...props} containerStyle={styles.inputBar} />}
          renderActions={(props) => (
            <Actions
              {...props}
              onPressActionButton={() => menuModal(!panelOpen)}
              icon={() => <Ionicons testID="attach-button" name="add" size={28} color={colours.primary} />}
            />
          )}
          renderSend={(props) =>
            tooLong ? (
              <View style={styles.send} accessibilityState={{ disabled: true }}>
                <Ionicons testID="send-button" name="send" size={24} color={colours.lineInactive} />
              </View>
            ) : (
              <Send {...props} isSendButtonAlwaysVisible containerStyle={styles.send}>
                <Ionicons testID="send-button" name="send" size={24} color={colours.primary} />
              </Send>
            )
          }
          renderAccessory={
            heldText.length >= COUNTER_FROM
              ? () => (
                  <Text testID="text-counter" style={[styles.counter, tooLong && styles.counterOver]}>
                    {tooLong
                      ? `${heldText.length} / ${TEXT_LIMIT}: too long to send`
                      : `${heldText.length} / ${TEXT_LIMIT}`}
                  </Text>
                )
              : undefined
          }
          isSendButtonAlwaysVisible
          maxComposerHeight={100}
          listProps={LIST_PROPS}
        />
      </CachedBackground>
      <FadingModal visible={panelOpen} onRequestClose={() => menuModal(false)} accessibilityLabel="Attach">
        <AttachmentChooser
          menuModalVisible={() => menuModal(false)}
          senderMessageId={ownId}
          userMessageId={userId}
          userDetails={userDetails}
        />
      </FadingModal>
      <FailedMessageSheet
        visible={chosen !== undefined}
        reason={chosen ? (chosen.reason ?? '') : sheetReason}
        onClose={() => setChoosing(undefined)}
        onRetry={() => {
          if (choosing) dispatch(retryMessage(choosing));
          setChoosing(undefined);
        }}
        onDelete={() => {
          if (choosing) dispatch(deleteMessage(choosing));
          setChoosing(undefined);
        }}
      />
      {viewedPicture !== null ? (
        // Over the conversation rather than instead of it: the list and its input stay as they
        // were, typed text included, for when the picture is closed.
        <View testID="picture-view" style={styles.pictureView}>
          <View style={styles.pictureBar}>
            <Pressable
              testID="picture-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={10}
              onPress={() => setViewedPicture(null)}
            >
              <Ionicons name="arrow-back" size={28} color={colours.white} />
            </Pressable>
          </View>
          <View style={styles.fill}>
            <CachedImage testID="full-picture" uri={viewedPicture} style={styles.fill} resizeMode="contain" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

// An unbroken run (a long address) breaks where it must; the style names are the browser's, which
// React Native's types do not list, and phones already break such runs.
const breakAnywhere = { wordBreak: 'break-word', overflowWrap: 'anywhere' } as unknown as TextStyle;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  fill: { flex: 1 },
  bubbleColumn: { flexShrink: 1, minWidth: 0 },
  ownBubble: { backgroundColor: colours.ownBubble, flexShrink: 1 },
  // Over the room the list keeps for a sender picture, which this chat never shows.
  partnerBubble: { backgroundColor: colours.partnerBubble, left: -41, flexShrink: 1 },
  bubbleText: { color: colours.black, ...breakAnywhere },
  bubbleTime: { color: colours.bubbleTime },
  avatarSpace: { width: 36, height: 36 },
  mapFrame: { width: 200, height: 150, margin: 3, borderRadius: 10, overflow: 'hidden' },
  map: { width: 200, height: 150 },
  unavailable: { backgroundColor: colours.unavailable, alignItems: 'center', justifyContent: 'center' },
  unavailableText: { marginTop: spacing.sm, color: colours.textDim, fontSize: fontSizes.compact },
  inputBar: { backgroundColor: colours.white },
  counter: {
    textAlign: 'right',
    paddingHorizontal: spacing.ml,
    fontSize: fontSizes.compact,
    color: colours.textMuted,
    backgroundColor: colours.white,
  },
  counterOver: { color: colours.error },
  send: { justifyContent: 'center', paddingHorizontal: spacing.ml, height: 44 },
  pictureBar: {
    height: 60,
    backgroundColor: colours.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  // Above the header, whose shadow lifts it on Android and on the web.
  pictureView: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: colours.white,
  },
});

const bubbleContainer = { right: styles.bubbleColumn, left: styles.bubbleColumn };
// Every mounted row is visited on each change of the list: a few screens of them around the one
// shown keep that cost the same in a long conversation as in a short one.
const LIST_PROPS = { keyboardShouldPersistTaps: 'always', windowSize: 7 } as const;
const bubbleWrapper = { right: styles.ownBubble, left: styles.partnerBubble };
const bubbleTimeStyle = { right: styles.bubbleTime, left: styles.bubbleTime };
const renderBubbleTime = (timeProps: TimeProps<BubbleMessage>) => (
  <Time {...timeProps} timeTextStyle={bubbleTimeStyle} />
);
const bubbleTextStyle = { right: styles.bubbleText, left: styles.bubbleText };
