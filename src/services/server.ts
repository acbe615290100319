import { readPictureBytes } from '../platform/pictureBytes';
import { requestTimeoutMs, serverAddress, type ServerAddress } from '../settings';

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

let timeoutMs = requestTimeoutMs;

/** How long every later request may take; tests shorten it. */
export function setRequestTimeout(ms: number): void {
  timeoutMs = ms;
}

export interface RequestOptions {
  /** Aborting it ends the request as failed, as a time-out does. */
  signal?: AbortSignal;
}

type RefusedSessionListener = (token: string) => void;
const refusedSessionListeners = new Set<RefusedSessionListener>();

/**
 * `listener` hears the token of each request that carried one and was answered 401: the server no
 * longer takes that session. Yields the function that stops the listening.
 */
export function onSessionRefused(listener: RefusedSessionListener): () => void {
  refusedSessionListeners.add(listener);
  return () => refusedSessionListeners.delete(listener);
}

/** The server refused the session `token` (over HTTP, or on the channel). */
export function reportRefusedSession(token: string): void {
  for (const listener of [...refusedSessionListeners]) listener(token);
}

async function send(address: string, init: RequestInit, options: RequestOptions = {}): Promise<unknown> {
  return (await sendForStatus(address, init, options)).body;
}

async function sendForStatus(
  address: string,
  init: RequestInit,
  options: RequestOptions = {},
): Promise<{ status: number; body: unknown }> {
  // One controller ends the request at the time-out or when the caller gives up, the body's
  // reading included: a server that accepts and never answers must not hold anyone up.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const giveUp = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', giveUp);
  let status: number;
  let text: string;
  try {
    const response = await fetch(address, { ...init, signal: controller.signal });
    status = response.status;
    text = await response.text();
  } catch {
    return { status: 0, body: undefined };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', giveUp);
  }
  const token = (init.headers as HeaderSet | undefined)?.Authorization;
  if (status === 401 && token) {
    reportRefusedSession(token);
    return { status, body: undefined };
  }
  // Otherwise the status is not looked at: error answers carry their meaning in the JSON body.
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    return { status, body: undefined };
  }
}

/**
 * Sends one request and yields its body parsed as JSON, whatever the status. `undefined` means
 * failed: not sent, no answer within the time-out, given up, a session the server refused (401),
 * or a body that is not JSON (JSON itself never parses to it).
 */
export async function requestJson(
  method: 'GET' | 'POST',
  path: string,
  headers: HeaderSet,
  body?: unknown,
  options?: RequestOptions,
): Promise<unknown> {
  return (await requestJsonWithStatus(method, path, headers, body, options)).body;
}

/**
 * As `requestJson`, with the answer's HTTP status beside its body, for the one answer whose
 * meaning is in the status alone: 429, the server's limits reached. Status 0: no answer.
 */
export function requestJsonWithStatus(
  method: 'GET' | 'POST',
  path: string,
  headers: HeaderSet,
  body?: unknown,
  options?: RequestOptions,
): Promise<{ status: number; body: unknown }> {
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  return sendForStatus(endpointAddress(path), init, options);
}

function randomBoundary(): string {
  let boundary = '----ZorviaBoundary';
  for (let i = 0; i < 24; i += 1) boundary += Math.floor(Math.random() * 16).toString(16);
  return boundary;
}

/**
 * A multipart body with the single part "photo" holding a JPEG under `fileName`, and the
 * `Content-Type` that names its boundary. Encoded here because not every HTTP client in use can
 * send a local file as a part (Expo's fetch on phones cannot), and a browser given form data
 * under a hand-set "multipart/form-data" leaves the boundary out.
 */
export function multipartPhotoBody(
  picture: Uint8Array,
  fileName: string,
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="photo"; filename="${fileName.replace(/["\r\n]/g, '_')}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + picture.length + tail.length);
  body.set(head, 0);
  body.set(picture, head.length);
  body.set(tail, head.length + picture.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Sends a picture from a local file address as the single multipart part "photo". */
export async function requestPhotoUpload(path: string, uri: string, fileName: string, token: string): Promise<unknown> {
  let upload: ReturnType<typeof multipartPhotoBody>;
  try {
    upload = multipartPhotoBody(await readPictureBytes(uri), fileName);
  } catch {
    return undefined;
  }
  const headers = headerSet('MA', token);
  headers['Content-Type'] = upload.contentType;
  return send(endpointAddress(path), { method: 'POST', headers, body: upload.body as BodyInit });
}
