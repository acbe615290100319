import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton };

// The browser's own dialogs: one button is an alert, more are a confirm whose "Cancel" is the
// button styled as cancel.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  if (!buttons || buttons.length <= 1) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  const cancel = buttons.find((b) => b.style === 'cancel');
  const confirm = [...buttons].reverse().find((b) => b !== cancel) ?? buttons[buttons.length - 1];
  (window.confirm(text) ? confirm : cancel)?.onPress?.();
}

({ showAlert }) satisfies AlertApi;
