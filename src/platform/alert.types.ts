export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** What the phone's, the web's and the tests' alert give the app. */
export interface AlertApi {
  /** A platform alert; with no buttons the platform's own "OK" closes it. */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}
