import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps, WebViewApi } from './webView.types';

export type { WebPageProps };

/** A web page filling the space it is given. */
export function WebPage({ uri, testID }: WebPageProps) {
  return <WebView source={{ uri }} style={styles.page} testID={testID} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });

({ WebPage }) satisfies WebViewApi;
