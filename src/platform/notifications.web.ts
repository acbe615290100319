/*
 * Meets the notifications API with calls that do nothing, so callers need no check for the
 * browser. Promises resolve at once, and handlers are accepted but neither kept nor called.
 */
import type {
  DataMessage,
  Listener,
  LocalNotification,
  NotificationChannel,
  NotificationsApi,
  ReceivedNotification,
} from './notifications.types';

export type { DataMessage, Listener, LocalNotification, NotificationChannel, ReceivedNotification };

// The web build takes no pushes: nothing arrives, nothing is shown, and the app goes on without.

const nothingToRemove: Listener = { remove() {} };

/**
 * Resolves although no channel exists, so success here says nothing about a channel.
 */
export async function createNotificationChannel(_channel: NotificationChannel): Promise<void> {}

export async function showNotification(_notification: LocalNotification): Promise<void> {}

export async function removeAllNotifications(): Promise<void> {}

/**
 * Null is the answer for an app that no notification started.
 */
export async function getInitialNotification(): Promise<unknown> {
  return null;
}

/**
 * Each subscription gets the same shared listener, whose `remove` may be called any number of
 * times.
 */
export function onNotification(_handler: (notification: ReceivedNotification) => void): Listener {
  return nothingToRemove;
}

export function onNotificationOpened(_handler: () => void): Listener {
  return nothingToRemove;
}

export function onDataMessage(_handler: (message: DataMessage) => void): Listener {
  return nothingToRemove;
}

export function registerBackgroundMessageHandler(_handler: (message: DataMessage) => Promise<unknown>): void {}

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
