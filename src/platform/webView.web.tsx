import { createElement } from 'react';
import { View } from 'react-native';

import type { WebPageProps, WebViewApi } from './webView.types';

export type { WebPageProps };

/** The browser shows the page in a frame of its own. */
export function WebPage({ uri, testID }: WebPageProps) {
  return (
    <View style={{ flex: 1 }} testID={testID}>
      {createElement('iframe', { src: uri, title: uri, style: { flex: 1, width: '100%', height: '100%', border: 0 } })}
    </View>
  );
}

({ WebPage }) satisfies WebViewApi;
