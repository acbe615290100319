import { Alert } from 'react-native';

import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton };

/** A platform alert; with no buttons the platform's own "OK" closes it. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

({ showAlert }) satisfies AlertApi;
