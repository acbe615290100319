import type { PageOrigin, PageOriginApi } from './pageOrigin.types';

export type { PageOrigin };

/** Where the app's page was served from: the web build is served by the chat server itself. */
export function pageOrigin(): { protocol: string; hostname: string; port: string } | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, hostname, port } = window.location;
  return { protocol, hostname, port };
}

({ pageOrigin }) satisfies PageOriginApi;
