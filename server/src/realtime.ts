import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { MessageRow, Store, UserRow } from './db';
import type { Sessions } from './sessions';
import type { SessionClaims } from './tokens';
import { publicProfile } from './records';
import { validateDraft } from './drafts';
import { clientIdOf, Receipts, userRoom } from './receipts';

export interface SocketData {
  userId?: string;
  session?: SessionClaims;
}

/** What the channel asks of the rest of the server before it takes a message. */
export interface ChannelGuards {
  /** Whether a message's picture address is one of our uploads. */
  imageExists(url: string): boolean;
  /** Takes one message from the sender's allowance; false when it is used up for now. */
  allowMessage(userId: string): boolean;
  createdAtMaxAheadMs: number;
  now(): number;
}

type Ack = (answer: { success: boolean; _id?: string; clientId?: string; error?: string }) => void;

/** Every connection of one session, on every node. */
const sessionRoom = (jti: string) => `session:${jti}`;

export const RATE_REFUSAL = 'Too many messages at once; this one was not sent, send it again in a moment';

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
    private readonly sessions: Sessions,
    private readonly log: FastifyBaseLogger,
    recoveryWindowMs: number,
    private readonly guards: ChannelGuards,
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
      // A failing store refuses this handshake only; the client tries again by itself.
      this.sessions.check(token).then(
        (session) => {
          if (!session) return next(new Error('The session token is not valid'));
          const data = socket.data as SocketData;
          data.userId = session.user.id;
          data.session = session.claims;
          next();
        },
        (err: unknown) => {
          this.log.error({ err: { message: (err as Error).message } }, 'checking a channel session failed');
          next(new Error('The session could not be checked; try again later'));
        },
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
    try {
      // A recovered socket skips the handshake and gets its rooms back as they were when it
      // dropped; its session may have been signed out elsewhere meanwhile.
      if (socket.recovered && data.session && this.sessions.isRevoked(data.session.jti)) this.detach(socket);
      if (!socket.recovered && data.userId && data.session) {
        socket.join([userRoom(data.userId), sessionRoom(data.session.jti)]);
      }
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'setting up a connection failed');
      socket.disconnect(true);
      return;
    }
    this.track(socket);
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
      const session = data.session;
      if (!data.userId || !session) return;
      try {
        this.sessions.revoke(session);
      } catch (err) {
        this.log.error({ err: { message: (err as Error).message } }, 'revoking a session failed');
      }
      // Every connection of that session is signed out with it, not only this one: here at once,
      // on other nodes they stop receiving now and are refused when they next send.
      this.io.in(sessionRoom(session.jti)).socketsLeave(userRoom(data.userId));
      for (const s of [...(this.bySession.get(session.jti) ?? [socket])]) this.detach(s);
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

  /** Connections by session, so that signing out reaches all of a session's tabs. */
  private readonly bySession = new Map<string, Set<Socket>>();

  private track(socket: Socket): void {
    const jti = (socket.data as SocketData).session?.jti;
    if (!jti || !(socket.data as SocketData).userId) return;
    let set = this.bySession.get(jti);
    if (!set) this.bySession.set(jti, (set = new Set()));
    set.add(socket);
    socket.once('disconnect', () => {
      set.delete(socket);
      if (set.size === 0 && this.bySession.get(jti) === set) this.bySession.delete(jti);
    });
  }

  private detach(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId) socket.leave(userRoom(data.userId));
    data.userId = undefined;
  }

  private relay(socket: Socket, raw: unknown, reply: Ack): void {
    const { userId: senderId, session } = socket.data as SocketData;
    if (!senderId || (session && this.sessions.isRevoked(session.jti))) {
      return reply({ success: false, error: 'This connection is signed out' });
    }
    const named = clientIdOf(raw);
    if (typeof named === 'string') return reply({ success: false, error: named });
    const { clientId } = named;
    const answer: Ack = clientId ? (a) => reply({ ...a, clientId }) : reply;
    const draft = validateDraft(raw, this.guards.now() + this.guards.createdAtMaxAheadMs);
    if (typeof draft === 'string') return answer({ success: false, error: draft });
    if (draft.receiverId === senderId || !this.userExists(draft.receiverId)) {
      return answer({ success: false, error: 'Unknown receiver' });
    }
    // The receiver's phone downloads whatever the address says: only our own uploads go.
    if (draft.image !== '' && !this.guards.imageExists(draft.image)) {
      return answer({ success: false, error: 'image must be the address of a picture uploaded to this server' });
    }
    if (clientId && this.isResent(senderId, clientId, answer)) return;
    // A draft sent again is answered above and costs nothing; a new one takes from the allowance.
    if (!this.guards.allowMessage(senderId)) return answer({ success: false, error: RATE_REFUSAL });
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
