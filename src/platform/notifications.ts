import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { isRecord } from '../lib/records';
import type {
  DataMessage,
  Listener,
  LocalNotification,
  NotificationChannel,
  NotificationsApi,
  ReceivedNotification,
} from './notifications.types';

export type { DataMessage, Listener, LocalNotification, NotificationChannel, ReceivedNotification };

// Chosen here: with expo-notifications the app names its background task itself.
const BACKGROUND_MESSAGE_TASK = 'zorvia-background-message';

type RemoteMessage = { notification?: unknown; data?: unknown };

function remoteMessageOf(notification: Notifications.Notification): RemoteMessage | undefined {
  const trigger = notification.request.trigger as { type?: string; remoteMessage?: RemoteMessage } | null;
  if (trigger?.type !== 'push') return undefined;
  return trigger.remoteMessage ?? {};
}

// Android hands a data-only message over without a notification part; other phones without a
// title or body.
function isDataOnly(notification: Notifications.Notification, remote: RemoteMessage): boolean {
  if ('notification' in remote) return remote.notification === null;
  const { title, body } = notification.request.content;
  return !title && !body;
}

function dataOf(notification: Notifications.Notification, remote: RemoteMessage): Record<string, unknown> {
  if (isRecord(remote.data)) return remote.data;
  return notification.request.content.data ?? {};
}

// Pushes are never shown as they arrive: the app shows its own copy with its own settings. Its
// own notifications (no push trigger) are shown.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const own = remoteMessageOf(notification) === undefined;
    return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: false };
  },
});

export async function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
  });
}

/**
 * Shows `notification` at once. expo-notifications takes the small icon from the app's own
 * configuration (the launcher icon) and has no large icon, Android category or group key per
 * notification; those settings travel in the notification's data.
 */
export async function showNotification(notification: LocalNotification): Promise<void> {
  const { title, body, data, channelId, ...settings } = notification;
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data: { ...data, ...settings } },
    trigger: { channelId },
  });
}

export async function removeAllNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

/** The notification whose opening started the app, if any. */
export async function getInitialNotification(): Promise<unknown> {
  return Notifications.getLastNotificationResponseAsync();
}

// A message that arrives while the app is in the background is the background task's; both
// sources may report it.
function inForeground(): boolean {
  return AppState.currentState === 'active';
}

export function onNotification(handler: (notification: ReceivedNotification) => void): Listener {
  return Notifications.addNotificationReceivedListener((notification) => {
    const remote = remoteMessageOf(notification);
    if (!remote || !inForeground() || isDataOnly(notification, remote)) return;
    const { title, body } = notification.request.content;
    handler({ title, body, data: dataOf(notification, remote) });
  });
}

export function onNotificationOpened(handler: () => void): Listener {
  return Notifications.addNotificationResponseReceivedListener(() => handler());
}

export function onDataMessage(handler: (message: DataMessage) => void): Listener {
  return Notifications.addNotificationReceivedListener((notification) => {
    const remote = remoteMessageOf(notification);
    if (!remote || !inForeground() || !isDataOnly(notification, remote)) return;
    handler({ data: dataOf(notification, remote) });
  });
}

/**
 * Runs `handler` for every data message that arrives while no screen is running. Call it once,
 * when the bundle loads, before the app root: the platform may load the bundle for this alone.
 */
export function registerBackgroundMessageHandler(handler: (message: DataMessage) => Promise<unknown>): void {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_MESSAGE_TASK, async ({ data }) => {
    // Taps on notifications and messages that the system shows itself come here too.
    if (!isRecord(data) || 'actionIdentifier' in data || data.notification || inForeground()) {
      return Notifications.BackgroundNotificationTaskResult.NoData;
    }
    try {
      await handler({ data: isRecord(data.data) ? data.data : {} });
      return Notifications.BackgroundNotificationTaskResult.NewData;
    } catch {
      return Notifications.BackgroundNotificationTaskResult.Failed;
    }
  });
  Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch(() => {
    // Without the task, messages that arrive while the app is not running show nothing.
  });
}

({
  createNotificationChannel,
  showNotification,
  removeAllNotifications,
  getInitialNotification,
  onNotification,
  onNotificationOpened,
  onDataMessage,
  registerBackgroundMessageHandler,
}) satisfies NotificationsApi;
