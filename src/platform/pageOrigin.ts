import type { PageOrigin, PageOriginApi } from './pageOrigin.types';

export type { PageOrigin };

/** Where the app's page was served from; phones have no page. */
export function pageOrigin(): { protocol: string; hostname: string; port: string } | null {
  return null;
}

({ pageOrigin }) satisfies PageOriginApi;
