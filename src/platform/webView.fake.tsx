import { Text, View } from 'react-native';

import type { WebPageProps, WebViewApi } from './webView.types';

export type { WebPageProps };

/** Shows the address it was given, for tests to read. */
export function WebPage({ uri, testID }: WebPageProps) {
  return (
    <View testID={testID}>
      <Text testID="web-page-address">{uri}</Text>
    </View>
  );
}

({ WebPage }) satisfies WebViewApi;
