import {
  createNotificationChannel,
  getInitialNotification,
  onDataMessage,
  onNotification,
  onNotificationOpened,
  removeAllNotifications,
  showNotification,
  type DataMessage,
  type Listener,
  type LocalNotification,
  type NotificationChannel,
  type ReceivedNotification,
} from '../platform/notifications';
import { getPushToken, pushPermissionGranted, requestPushPermission } from '../platform/push';
import { keyValueStore } from '../platform/keyValueStore';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'kestrin',
  name: 'kestrin channel',
  importance: 'highest',
};

/** The device's push token, once obtained; it only saves asking the push service at the next start. */
export const FCM_TOKEN_KEY = 'fcmToken';

const LAUNCHER_ICON = '@mipmap/ic_launcher';
const MESSAGE_CATEGORY = 'msg';
export const MESSAGE_GROUP_KEY = 'io.loomkit.stallway.brambleco.zorvia.MSG';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function foregroundNotification(received: ReceivedNotification): LocalNotification {
  return {
    title: received.title,
    body: received.body,
    data: received.data,
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: LAUNCHER_ICON,
    largeIcon: LAUNCHER_ICON,
    category: MESSAGE_CATEGORY,
    groupKey: MESSAGE_GROUP_KEY,
  };
}

export function foregroundDataNotification(message: DataMessage): LocalNotification {
  return {
    title: textOrNull(message.data.title),
    body: textOrNull(message.data.body),
    data: message.data,
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: LAUNCHER_ICON,
    largeIcon: LAUNCHER_ICON,
    category: MESSAGE_CATEGORY,
  };
}

export function backgroundDataNotification(message: DataMessage): LocalNotification {
  return {
    title: textOrNull(message.data.title),
    body: textOrNull(message.data.body),
    data: message.data,
    channelId: NOTIFICATION_CHANNEL.id,
    smallIcon: 'ic_launcher',
    largeIcon: LAUNCHER_ICON,
  };
}

// Push failures reach nobody: the app works on without notifications.
function quietly(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}

export function createChannel(): Promise<void> {
  return quietly(createNotificationChannel(NOTIFICATION_CHANNEL));
}

export async function getToken(): Promise<void> {
  const [cached] = await keyValueStore.getMany([FCM_TOKEN_KEY]);
  if (cached) return;
  const token = await getPushToken();
  if (token) await keyValueStore.setMany([[FCM_TOKEN_KEY, token]]);
}

export async function requestPermission(): Promise<void> {
  if (await requestPushPermission()) await getToken();
}

/** Resolves once the token is cached or the attempt has ended; never rejects. */
export function checkPermission(): Promise<void> {
  return quietly(
    (async () => {
      if (await pushPermissionGranted()) await getToken();
      else await requestPermission();
    })(),
  );
}

export interface NotificationListeners {
  /** Resolves once every handler is installed (or the listeners were removed first). */
  ready: Promise<void>;
  remove(): void;
}

export function createNotificationListeners(): NotificationListeners {
  const installed: Listener[] = [];
  let removed = false;
  installed.push(onNotification((received) => void quietly(showNotification(foregroundNotification(received)))));
  installed.push(onNotificationOpened(() => void quietly(removeAllNotifications())));
  // Nothing is done with the notification that started the app; the data-message handler is
  // installed only once the look-up has answered.
  const ready = quietly(getInitialNotification()).then(() => {
    if (removed) return;
    installed.push(onDataMessage((message) => void quietly(showNotification(foregroundDataNotification(message)))));
  });
  return {
    ready,
    remove() {
      removed = true;
      for (const listener of installed.splice(0)) listener.remove();
    },
  };
}

/** The task for a data message that arrives while no screen is running; yields what it showed. */
export async function backgroundMessageHandler(message: DataMessage): Promise<LocalNotification> {
  const notification = backgroundDataNotification(message);
  await showNotification(notification);
  return notification;
}

export interface PushHandling {
  /** Resolves when the permission check and the listener set-up have both ended. */
  settled: Promise<void>;
  remove(): void;
}

/** The root component's push set-up: the channel, then the permission check and the listeners, not waited for. */
export function startPush(): PushHandling {
  const channel = createChannel();
  const permission = checkPermission();
  const listeners = createNotificationListeners();
  return {
    settled: Promise.all([channel, permission, listeners.ready]).then(() => undefined),
    remove: () => listeners.remove(),
  };
}
