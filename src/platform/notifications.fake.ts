/*
 * Keeps all state in the one exported `notificationsFake` object, which the API functions write to
 * and tests read or steer. Calls that show, create or remove go through `answer`, which either
 * records them or rejects. Handlers go through `install` into a list per kind, and the `receive`
 * and `open` methods call those lists synchronously. State lasts between tests until `reset` is
 * called.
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

type Handlers = {
  notification: ((notification: ReceivedNotification) => void)[];
  opened: (() => void)[];
  data: ((message: DataMessage) => void)[];
};

/**
 * Stands in for the push service's notifications: what the app created and showed is recorded,
 * and a test delivers pushes through the handlers installed. While `initialGate` is set, the
 * look-up of the start notification waits for it.
 */
export const notificationsFake = {
  channels: [] as NotificationChannel[],
  shown: [] as LocalNotification[],
  removals: 0,
  initialLookups: 0,
  initialGate: null as Promise<unknown> | null,
  fail: false,
  handlers: { notification: [], opened: [], data: [] } as Handlers,
  backgroundHandler: null as ((message: DataMessage) => Promise<unknown>) | null,
  // Fills the same object again, so modules that imported it see the fresh state; the arrays are
  // new, not emptied.
  reset() {
    Object.assign(this, {
      channels: [],
      shown: [],
      removals: 0,
      initialLookups: 0,
      initialGate: null,
      fail: false,
      handlers: { notification: [], opened: [], data: [] },
      backgroundHandler: null,
    });
  },
  /** The number of handlers installed now, by kind. */
  installed() {
    const { notification, opened, data } = this.handlers;
    return { notification: notification.length, opened: opened.length, data: data.length };
  },
  receiveNotification(notification: ReceivedNotification) {
    // `remove` splices the live list, so a handler that removes itself during the loop would make
    // the next one be skipped; the copy prevents that.
    for (const handler of [...this.handlers.notification]) handler(notification);
  },
  openNotification() {
    for (const handler of [...this.handlers.opened]) handler();
  },
  receiveDataMessage(message: DataMessage) {
    for (const handler of [...this.handlers.data]) handler(message);
  },
  /** Runs the background task as the platform would for a data message with no screen running. */
  runBackgroundTask(message: DataMessage): Promise<unknown> {
    // Thrown directly, not as a rejected promise, so a missing registration fails at the call.
    if (!this.backgroundHandler) throw new Error('no background task is registered');
    return this.backgroundHandler(message);
  },
};

/**
 * Being async, it turns the throw into a rejection. With `fail` set, `value` never runs, so a
 * failed call leaves no record.
 */
async function answer<T>(value: () => T): Promise<T> {
  if (notificationsFake.fail) throw new Error('notification service failed');
  return value();
}

function install<K extends keyof Handlers>(kind: K, handler: Handlers[K][number]): Listener {
  // The list is held by reference: a `remove` kept from before a `reset` works on the old list and
  // cannot touch newer handlers.
  const list = notificationsFake.handlers[kind] as Handlers[K][number][];
  list.push(handler);
  return {
    remove() {
      const index = list.indexOf(handler);
      // Without the check, a second `remove` would splice at -1 and drop the last handler, which
      // may be someone else's.
      if (index >= 0) list.splice(index, 1);
    },
  };
}

export function createNotificationChannel(channel: NotificationChannel): Promise<void> {
  return answer(() => {
    // A copy, so later changes to the caller's object do not alter the record.
    notificationsFake.channels.push({ ...channel });
  });
}

export function showNotification(notification: LocalNotification): Promise<void> {
  return answer(() => {
    notificationsFake.shown.push(notification);
  });
}

export function removeAllNotifications(): Promise<void> {
  return answer(() => {
    notificationsFake.removals += 1;
  });
}

export async function getInitialNotification(): Promise<unknown> {
  // Counted before the wait, so a look-up still held by the gate already shows. `fail` is read
  // only after the gate opens and can be set meanwhile.
  notificationsFake.initialLookups += 1;
  if (notificationsFake.initialGate) await notificationsFake.initialGate;
  return answer(() => null);
}

export function onNotification(handler: (notification: ReceivedNotification) => void): Listener {
  return install('notification', handler);
}

export function onNotificationOpened(handler: () => void): Listener {
  return install('opened', handler);
}

export function onDataMessage(handler: (message: DataMessage) => void): Listener {
  return install('data', handler);
}

export function registerBackgroundMessageHandler(handler: (message: DataMessage) => Promise<unknown>): void {
  // There is a single slot: a later registration replaces the earlier one.
  notificationsFake.backgroundHandler = handler;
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
