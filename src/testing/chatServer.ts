import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io, type Socket } from 'socket.io-client';

import { startServer, type RunningServer } from './serverProcess';
import { storeObj } from '../app/storeObj';
import { isRecord, recordField } from '../lib/records';
import { createMemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../platform/tokenVault.fake';
import { channelSocket } from '../services/channel/connection';
import { closeChannel, socketMessageInit } from '../services/channel/lifecycle';
import type { ChatPartner, MessageDraft } from '../services/messages';
import { requestJson, setServerAddress, headerSet } from '../services/server';
import { requestSignUp, requestUserCheck, sendOtp, verifyOtp } from '../services/verification';
import { createActionLog, type LogEntry } from '../store/actionLog';
import { getCurrentUser, setJwtToken } from '../store/auth';
import { buildStore, type AppStore } from '../store/buildStore';
import type { AppState, ChatMessage, UserRecord } from '../store/types';

/**
 * The built reference server on a free loopback port with its own fresh data folder, which
 * survives `restart()` on the same port.
 */
export interface ChatServer {
  port: number;
  stop(): Promise<void>;
  /** Stops it and starts it again on the same port and data, with `env` added to its settings. */
  restart(env?: Record<string, string>): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

export async function startChatServer(env: Record<string, string> = {}): Promise<ChatServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-services-'));
  let running: RunningServer | undefined = await startServer({
    ZORVIA_DATA_DIR: dataDir,
    ZORVIA_LOG_LEVEL: 'warn',
    ...env,
  });
  const port = Number(new URL(running.url).port);
  setServerAddress({ serverSideUrl: 'http://127.0.0.1', port });
  const stop = async () => {
    await running?.stop();
    running = undefined;
  };
  return {
    port,
    stop,
    restart: async (env = {}) => {
      await stop();
      running = await startServer({ ZORVIA_DATA_DIR: dataDir, ZORVIA_LOG_LEVEL: 'warn', PORT: String(port), ...env });
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reference server for the tests of the file or block this is called in: started before
 * them and removed after; `env` gives it settings of its own (its limits, say).
 */
export function withChatServer(env: Record<string, string> = {}): { readonly server: ChatServer } {
  let server: ChatServer | undefined;
  beforeAll(async () => {
    server = await startChatServer(env);
  });
  afterAll(async () => {
    await server?.dispose();
    server = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
  };
}

export interface Session {
  token: string;
  user: UserRecord & { _id: string; name: string; phoneNumber: string };
}

let numbers = 0;

/** A new valid mobile number with its calling code, as the phone number screen sends it. */
export function newPhoneNumber(): string {
  numbers += 1;
  return `+49151${String(10000000 + numbers).slice(-8)}`;
}

/** Registers a new user through the sign-in requests and yields the session; one at a time. */
export async function registerUser(name: string, phoneNumber = newPhoneNumber()): Promise<Session> {
  const digits = phoneNumber.replace(/\D/g, '');
  if (!isRecord(await sendOtp(phoneNumber))) throw new Error('the code was not sent');
  const outbox = await requestJson('GET', `/dev/sms-outbox?phoneNumber=${digits}`, headerSet('J'));
  const code = (outbox as { code?: string } | undefined)?.code;
  if (!code) throw new Error('no code in the outbox');
  await verifyOtp(phoneNumber, code);
  const check = await requestUserCheck(digits);
  const answer =
    (check as { success?: unknown }).success === false
      ? check
      : await requestSignUp({ name, phoneNumber: digits, token: '' });
  const data = recordField(answer, 'data');
  if (!data || typeof data.jwtAccessToken !== 'string') throw new Error(`no session: ${JSON.stringify(answer)}`);
  return { token: data.jwtAccessToken, user: data.user as Session['user'] };
}

export interface TestApp {
  store: AppStore;
  persistor: ReturnType<typeof buildStore>['persistor'];
  /** Every action logged, as the action log hands them out (token masked). */
  logged: LogEntry[];
}

type Persistence = NonNullable<Parameters<typeof buildStore>[0]>['persistence'];

/**
 * A store restored from `persistence` (fresh storage unless given, as a reload keeps what the
 * last start saved), published through `storeObj` as the app root does.
 */
export async function freshApp(
  persistence: Persistence = { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
): Promise<TestApp> {
  const logged: LogEntry[] = [];
  const { store, persistor } = buildStore({ persistence, log: createActionLog((entry) => logged.push(entry)) });
  await new Promise<void>((resolve) => {
    if (persistor.isRestored()) resolve();
    else persistor.onRestored(resolve);
  });
  storeObj.store = store;
  return { store, persistor, logged };
}

export function signIn(store: AppStore, session: Session): void {
  store.dispatch(setJwtToken(session.token));
  store.dispatch(getCurrentUser(session.user));
}

/** Resolves once the store's state satisfies `holds`; fails the test if it never does. */
export function untilState(store: AppStore, holds: (state: AppState) => boolean, what = 'the state'): Promise<void> {
  return new Promise((resolve, reject) => {
    if (holds(store.getState())) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`${what} never came`));
    }, 10000);
    const unsubscribe = store.subscribe(() => {
      if (!holds(store.getState())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Another user's phone: a bare channel connection with that user's token. */
export interface Peer {
  socket: Socket;
  received: ChatMessage[];
  favourites: Record<string, unknown>[];
  /** Sends a message and resolves when the server has stored and relayed it. */
  send(receiverId: string, text: string): Promise<string>;
  next(event: 'receiveMessageFromUser' | 'NewFavouriteUser'): Promise<unknown>;
  close(): void;
}

export function connectPeer(session: Session, url: string): Promise<Peer> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, query: { token: session.token } });
  const received: ChatMessage[] = [];
  const favourites: Record<string, unknown>[] = [];
  socket.on('receiveMessageFromUser', (message: ChatMessage) => received.push(message));
  socket.on('NewFavouriteUser', (record: Record<string, unknown>) => favourites.push(record));
  const peer: Peer = {
    socket,
    received,
    favourites,
    send: (receiverId, text) =>
      new Promise((resolve, reject) => {
        const draft = {
          message: text,
          senderId: session.user._id,
          receiverId,
          createdAt: new Date().toISOString(),
          image: '',
          location: '',
        };
        socket.emit('messageToUser', draft, (ack: { success: boolean; _id?: string; error?: string }) =>
          ack.success && ack._id ? resolve(ack._id) : reject(new Error(ack.error)),
        );
      }),
    next: (event) => new Promise((resolve) => socket.once(event, resolve)),
    close: () => {
      socket.disconnect();
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(peer));
    socket.once('connect_error', reject);
  });
}

/**
 * Sends `texts` one after the other, each stored before the next; a send the server's rate limit
 * turns away is sent again after a pause, as a phone would.
 */
export async function sendAll(peer: Peer, receiverId: string, texts: readonly string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const text of texts) {
    for (let attempt = 0; ; attempt++) {
      try {
        ids.push(await peer.send(receiverId, text));
        break;
      } catch (error) {
        if (attempt >= 100 || !String(error).includes('Too many messages')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
    }
  }
  return ids;
}

/** A small file that the server takes for a JPEG picture. */
export function pictureFile(): { path: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-picture-'));
  const file = path.join(dir, 'picked.jpg');
  writeFileSync(
    file,
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0xff, 0xd9]),
  );
  return { path: file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Closes the app's channel and unpublishes the store, between tests. */
export function endApp(): void {
  closeChannel();
  storeObj.store = undefined;
}

/** Every logged record, as text, for checks that a secret never appears. */
export function loggedText(logged: LogEntry[]): string {
  return JSON.stringify(logged);
}

/** The messages the server holds between `session`'s user and `partnerId`, newest first. */
export async function serverMessages(session: Session, partnerId: string): Promise<ChatMessage[]> {
  const answer = await requestJson('GET', '/api/messages/usersMessages', headerSet('JA', session.token));
  const data = (answer as { data?: { _id: string; messages: ChatMessage[] }[] | null } | undefined)?.data ?? [];
  return data.find((conversation) => conversation._id === partnerId)?.messages ?? [];
}

/** Opens a conversation as `session`'s user would before a first message (the partner hears of it). */
export function openConversation(session: Session, partnerId: string): Promise<unknown> {
  return requestJson('GET', `/api/messages/?id=${partnerId}`, headerSet('JA', session.token));
}

export function untilConnected(socket: Socket | undefined): Promise<void> {
  if (!socket) return Promise.reject(new Error('no channel is open'));
  return socket.connected ? Promise.resolve() : new Promise((resolve) => socket.once('connect', () => resolve()));
}

/** Opens the app's channel with `token`, as a signed-in start does, and yields it once connected. */
export async function openAppChannel(store: AppStore, token: string): Promise<Socket> {
  store.dispatch(socketMessageInit(token));
  const socket = channelSocket();
  await untilConnected(socket);
  return socket!;
}

/** `session`'s user as a chat is opened with them. */
export function partnerOf(session: Session): ChatPartner {
  return { _id: session.user._id, name: session.user.name, phoneNumber: session.user.phoneNumber };
}

/** A text from `from` to `to`, written now, as the chat screen hands it to `sendMessage`; `fields` replace any part. */
export function textDraft(from: Session, to: Session, text: string, fields: Partial<MessageDraft> = {}): MessageDraft {
  return {
    message: text,
    senderId: from.user._id,
    receiverId: to.user._id,
    createdAt: new Date().toISOString(),
    image: '',
    location: [],
    ...fields,
  };
}
