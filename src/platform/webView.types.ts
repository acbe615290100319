import type { ComponentType } from 'react';

export interface WebPageProps {
  uri: string;
  testID?: string;
}

export interface WebViewApi {
  /** A web page filling the space it is given. */
  WebPage: ComponentType<WebPageProps>;
}
