import { photoUploadBody } from '../platform/uploadBody';
import { serverAddress, type ServerAddress } from '../settings';

/** Where the chat server is; one record shared by every request and the channel. */
export const serverSettings: ServerAddress = { ...serverAddress };

/** Points every later request and channel opening at another server (tests run one per suite). */
export function setServerAddress(address: ServerAddress): void {
  serverSettings.serverSideUrl = address.serverSideUrl.replace(/\/+$/, '');
  serverSettings.port = address.port;
}

/** Scheme, host and port, with no path: the channel's address and the base of every request. */
export function serverOrigin(): string {
  return `${serverSettings.serverSideUrl}:${serverSettings.port}`;
}

/** `path` begins with "/". */
export function endpointAddress(path: string): string {
  return serverOrigin() + path;
}

export type HeaderSetName = 'J' | 'Jl' | 'JA' | 'JlA' | 'MA';
export type HeaderSet = Record<string, string>;

// The odd spellings are kept: the peer was written against them.
export function headerSet(name: HeaderSetName, token = ''): HeaderSet {
  switch (name) {
    case 'J':
      return { Accept: 'application/json', 'Content-Type': 'application/json' };
    case 'Jl':
      return { Accept: 'application/json', 'content-Type': 'application/json' };
    case 'JA':
      return { ...headerSet('J'), Authorization: token };
    case 'JlA':
      return { ...headerSet('Jl'), Authorization: token };
    case 'MA':
      return {
        Accept: 'application/json',
        'Content-Type': 'multipart/form-data',
        updateType: 'pictures',
        Authorization: token,
      };
  }
}

export type Answer = Record<string, unknown>;

export function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record under `key`, or undefined when `value` is no record or holds none there. */
export function recordField(value: unknown, key: string): Answer | undefined {
  if (!isRecord(value)) return undefined;
  const field = value[key];
  return isRecord(field) ? field : undefined;
}

async function send(address: string, init: RequestInit): Promise<unknown> {
  let text: string;
  try {
    const response = await fetch(address, init);
    text = await response.text();
  } catch {
    return undefined;
  }
  // The status is never looked at: error answers carry their meaning in the JSON body.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sends one request and yields its body parsed as JSON, whatever the status. `undefined` means
 * failed: not sent, no answer, or a body that is not JSON (JSON itself never parses to it).
 */
export function requestJson(
  method: 'GET' | 'POST',
  path: string,
  headers: HeaderSet,
  body?: unknown,
): Promise<unknown> {
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  return send(endpointAddress(path), init);
}

/** Sends a picture as the single multipart part "photo" (content type "image/jpeg"). */
export async function requestPhotoUpload(path: string, uri: string, fileName: string, token: string): Promise<unknown> {
  let upload: Awaited<ReturnType<typeof photoUploadBody>>;
  try {
    upload = await photoUploadBody(uri, fileName);
  } catch {
    return undefined;
  }
  const headers = headerSet('MA', token);
  // Where the HTTP client cannot add the boundary itself, the body was encoded with its own.
  if (upload.contentType) headers['Content-Type'] = upload.contentType;
  return send(endpointAddress(path), { method: 'POST', headers, body: upload.body });
}
