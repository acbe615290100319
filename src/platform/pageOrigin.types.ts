export interface PageOrigin {
  protocol: string;
  hostname: string;
  port: string;
}

export interface PageOriginApi {
  /** Where the app's page was served from; null where there is no page. */
  pageOrigin(): PageOrigin | null;
}
