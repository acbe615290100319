import { pageOrigin } from './platform/pageOrigin';

// Build settings, read from the build's environment. Expo inlines `process.env.EXPO_PUBLIC_*`
// only when each is written out in full, so every one is read by its whole name.

export const DEFAULT_SERVER_PORT = 3010;

function parsePort(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

export interface ServerAddress {
  serverSideUrl: string;
  port: number;
}

/**
 * The chat server's base URL (scheme and host, no port, no trailing "/") and port. A web build
 * with no server URL set talks to the server that served its page, so one build works wherever
 * it is served.
 */
export function resolveServerAddress(
  env: { url?: string; port?: string },
  origin: ReturnType<typeof pageOrigin>,
): ServerAddress {
  const configuredPort = parsePort(env.port);
  if (env.url) {
    return { serverSideUrl: env.url.replace(/\/+$/, ''), port: configuredPort ?? DEFAULT_SERVER_PORT };
  }
  if (origin) {
    const pagePort = parsePort(origin.port) ?? (origin.protocol === 'https:' ? 443 : 80);
    return { serverSideUrl: `${origin.protocol}//${origin.hostname}`, port: configuredPort ?? pagePort };
  }
  return { serverSideUrl: 'http://localhost', port: configuredPort ?? DEFAULT_SERVER_PORT };
}

export const serverAddress = resolveServerAddress(
  { url: process.env.EXPO_PUBLIC_SERVER_URL, port: process.env.EXPO_PUBLIC_SERVER_PORT },
  pageOrigin(),
);

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

/** A positive whole number of milliseconds, else the default. */
export function parseTimeout(text: string | undefined, fallback = DEFAULT_REQUEST_TIMEOUT_MS): number {
  const ms = Number(text);
  return text && Number.isInteger(ms) && ms > 0 ? ms : fallback;
}

/** How long a request to the chat server may take, answer included, before it counts as failed. */
export const requestTimeoutMs: number = parseTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

/** The crash reporter's endpoint with its key; empty means no crash reporting. */
export const crashReporterDsn: string | undefined = process.env.EXPO_PUBLIC_SENTRY_DSN || undefined;

/** Base address of the privacy-policy page; the page itself is at "/privacy-policy" under it. */
export const privacyPolicyBase: string = (
  process.env.EXPO_PUBLIC_PRIVACY_URL || `${serverAddress.serverSideUrl}:${serverAddress.port}`
).replace(/\/+$/, '');
