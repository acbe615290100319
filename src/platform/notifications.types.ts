/** An Android notification channel; its importance is always the highest the platform has. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'highest';
}

/** A notification the app shows itself. */
export interface LocalNotification {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
  channelId: string;
  smallIcon: string;
  largeIcon: string;
  category?: string;
  groupKey?: string;
}

/** A push notification as the push service handed it over. */
export interface ReceivedNotification {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

/** A push message that carries data only; the app shows it itself. */
export interface DataMessage {
  data: Record<string, unknown>;
}

export interface Listener {
  remove(): void;
}

/** The push service's notifications as the app uses them. */
export interface NotificationsApi {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** Shows `notification` at once. */
  showNotification(notification: LocalNotification): Promise<void>;
  removeAllNotifications(): Promise<void>;
  /** The notification whose opening started the app, if any. */
  getInitialNotification(): Promise<unknown>;
  /** A push with a notification part that arrives while the app is in the foreground. */
  onNotification(handler: (notification: ReceivedNotification) => void): Listener;
  onNotificationOpened(handler: () => void): Listener;
  /** A data-only push that arrives while the app is in the foreground. */
  onDataMessage(handler: (message: DataMessage) => void): Listener;
  /** Runs `handler` for every data message that arrives while no screen is running. */
  registerBackgroundMessageHandler(handler: (message: DataMessage) => Promise<unknown>): void;
}
