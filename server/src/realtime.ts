import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { MessageRow, Store, UserRow } from './db';
import type { Tokens } from './tokens';
import { publicProfile } from './records';
import { validateDraft } from './drafts';
import { clientIdOf, Receipts, userRoom } from './receipts';

export interface SocketData {
  userId?: string;
}

type Ack = (answer: { success: boolean; _id?: string; clientId?: string; error?: string }) => void;

function handshakeToken(socket: Socket): string | undefined {
  const fromAuth = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
  if (typeof fromAuth === 'string' && fromAuth) return fromAuth;
  const fromQuery = socket.handshake.query.token;
  if (typeof fromQuery === 'string' && fromQuery) return fromQuery;
  return undefined;
}

interface Pending {
  row: MessageRow;
  replies: Ack[];
}

const clientKey = (senderId: string, clientId: string) => `${senderId}\n${clientId}`;

export class Realtime {
  readonly io: Server;
  readonly receipts: Receipts;

  constructor(
    httpServer: HttpServer,
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly log: FastifyBaseLogger,
    recoveryWindowMs: number,
    /** Another node's sockets get this node's broadcasts through it; by default the node stands alone. */
    adapter?: ServerOptions['adapter'],
  ) {
    this.io = new Server(httpServer, {
      serveClient: false,
      ...(adapter ? { adapter } : {}),
      cors: { origin: '*' },
      connectionStateRecovery: { maxDisconnectionDuration: recoveryWindowMs, skipMiddlewares: true },
    });
    this.io.use((socket, next) => {
      const token = handshakeToken(socket);
      if (!token) return next(new Error('A session token is required'));
      this.tokens.verifySession(token).then(
        (userId) => {
          if (!userId || !this.store.userById(userId)) return next(new Error('The session token is not valid'));
          (socket.data as SocketData).userId = userId;
          next();
        },
        () => next(new Error('The session token is not valid')),
      );
    });
    this.receipts = new Receipts(this.io, store, log, adapter !== undefined);
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  /** Tells a partner about a conversation opened with them, ahead of its first message. */
  newFavourite(partnerId: string, asker: UserRow): void {
    this.io.to(userRoom(partnerId)).emit('NewFavouriteUser', publicProfile(asker));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.close(() => resolve());
    });
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    // A recovered socket gets its rooms and data back as they were when it dropped.
    if (!socket.recovered && data.userId) socket.join(userRoom(data.userId));
    if (data.userId) this.guard('catching up', () => this.receipts.catchUp(socket, data.userId!));

    socket.on('messageToUser', (draft: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      try {
        this.relay(socket, draft, reply);
      } catch (err) {
        this.log.error({ err }, 'messageToUser failed');
        reply({ success: false, error: 'The message could not be stored' });
      }
    });

    socket.on('messagesRead', (raw: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : () => {};
      this.guard('messagesRead', () => this.receipts.onMessagesRead(data.userId, raw, reply), reply);
    });

    socket.on('logOut', () => {
      const userId = data.userId;
      if (!userId) return;
      socket.leave(userRoom(userId));
      data.userId = undefined;
    });
  }

  /** Runs a handler's work; a failure is logged and answered, never left to end the process. */
  private guard(what: string, fn: () => void, reply?: Ack): void {
    try {
      fn();
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, `${what} failed`);
      reply?.({ success: false, error: 'The server could not do this now' });
    }
  }

  private relay(socket: Socket, raw: unknown, reply: Ack): void {
    const senderId = (socket.data as SocketData).userId;
    if (!senderId) return reply({ success: false, error: 'This connection is signed out' });
    const named = clientIdOf(raw);
    if (typeof named === 'string') return reply({ success: false, error: named });
    const { clientId } = named;
    const answer: Ack = clientId ? (a) => reply({ ...a, clientId }) : reply;
    const draft = validateDraft(raw);
    if (typeof draft === 'string') return answer({ success: false, error: draft });
    if (draft.receiverId === senderId || !this.userExists(draft.receiverId)) {
      return answer({ success: false, error: 'Unknown receiver' });
    }
    if (clientId && this.isResent(senderId, clientId, answer)) return;
    // The sender is whoever the token says, whatever the draft claims.
    const row = this.store.newMessage({
      senderId,
      receiverId: draft.receiverId,
      text: draft.message,
      image: draft.image,
      location: draft.location,
      createdAt: draft.createdAt,
      clientId,
    });
    const entry = { row, replies: [answer] };
    if (clientId) this.waiting.set(clientKey(senderId, clientId), entry);
    this.pending.push(entry);
    if (this.pending.length === 1) setImmediate(this.flush);
  }

  /**
   * A draft the sender sent before (its acknowledgement lost, say) is answered with the first
   * one's id and not stored or delivered again; one still waiting for its commit shares its answer.
   */
  private isResent(senderId: string, clientId: string, answer: Ack): boolean {
    const waiting = this.waiting.get(clientKey(senderId, clientId));
    if (waiting) {
      waiting.replies.push(answer);
      return true;
    }
    const stored = this.receipts.marks.storedFor(senderId, clientId);
    if (stored === undefined) return false;
    answer({ success: true, _id: stored });
    return true;
  }

  private pending: Pending[] = [];
  private readonly waiting = new Map<string, Pending>();

  /** Stores what arrived in this turn in one commit, then delivers it; nothing is delivered unstored. */
  private readonly flush = (): void => {
    const batch = this.pending;
    this.pending = [];
    this.waiting.clear();
    try {
      this.store.addMessages(batch.map((p) => p.row));
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'storing messages failed');
      for (const p of batch)
        for (const reply of p.replies) reply({ success: false, error: 'The message could not be stored' });
      return;
    }
    for (const { row, replies } of batch) {
      this.guard('delivering', () => this.receipts.deliver(row));
      for (const reply of replies) reply({ success: true, _id: row.id });
    }
  };

  // Users are never deleted, so a receiver once found stays valid.
  private readonly knownUsers = new Set<string>();

  private userExists(id: string): boolean {
    if (this.knownUsers.has(id)) return true;
    if (!this.store.userById(id)) return false;
    this.knownUsers.add(id);
    return true;
  }
}
