import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton };

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Alerts shown so far, oldest first; tests read and clear it. */
export const shownAlerts: ShownAlert[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  shownAlerts.push({ title, message, buttons });
}

/** Presses the button `text` of the newest alert (its only button when `text` is omitted). */
export function pressAlertButton(text?: string): void {
  const alert = shownAlerts[shownAlerts.length - 1];
  if (!alert) throw new Error('no alert is shown');
  const button = text === undefined ? alert.buttons?.[0] : alert.buttons?.find((b) => b.text === text);
  if (text !== undefined && !button) throw new Error(`the alert "${alert.title}" has no button "${text}"`);
  button?.onPress?.();
}

export function clearAlerts(): void {
  shownAlerts.length = 0;
}

({ showAlert }) satisfies AlertApi;
