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
  imageExists(url: string): Promise<boolean>;
  /** Takes one message from the sender's allowance; false when it is used up for now. */
  allowMessage(userId: string): boolean | Promise<boolean>;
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

/** Between nodes: a session signed out at one node, whose connections the others detach. */
const DETACH_SESSION = 'zorvia:detach-session';

export class Realtime {
  readonly io: Server;
  private readonly acrossNodes: boolean;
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
    this.acrossNodes = adapter !== undefined;
    this.receipts = new Receipts(this.io, store, log, this.acrossNodes);
    if (this.acrossNodes) this.io.on(DETACH_SESSION, (jti: string) => this.detachSession(jti));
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
    if (!socket.recovered && data.userId && data.session) {
      socket.join([userRoom(data.userId), sessionRoom(data.session.jti)]);
    }
    this.track(socket);
    // A recovered socket skips the handshake and gets its rooms back as they were when it
    // dropped; its session may have been signed out elsewhere meanwhile. Its events wait for
    // that check, in the order they came.
    this.inTurn(socket, 'setting up a connection', async () => {
      if (socket.recovered && data.session && (await this.sessions.isRevoked(data.session.jti))) this.detach(socket);
      if (data.userId) await this.receipts.catchUp(socket, data.userId);
    });

    socket.on('messageToUser', (draft: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      this.inTurn(
        socket,
        'messageToUser',
        () => this.relay(socket, draft, reply),
        reply,
        'The message could not be stored',
      );
    });

    socket.on('messagesRead', (raw: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : () => {};
      this.inTurn(socket, 'messagesRead', () => this.receipts.onMessagesRead(data.userId, raw, reply), reply);
    });

    socket.on('logOut', () => {
      this.inTurn(socket, 'logOut', async () => {
        const session = data.session;
        if (!data.userId || !session) return;
        try {
          await this.sessions.revoke(session);
        } catch (err) {
          this.log.error({ err: { message: (err as Error).message } }, 'revoking a session failed');
        }
        // Every connection of that session is signed out with it, not only this one: here at once,
        // on other nodes they stop receiving now and are refused when they next send.
        this.io.in(sessionRoom(session.jti)).socketsLeave(userRoom(data.userId));
        this.detachSession(session.jti, socket);
        if (this.acrossNodes) this.io.serverSideEmit(DETACH_SESSION, session.jti);
      });
    });
  }

  /**
   * Runs a connection's events one after the other, each after the one before has been handled,
   * so that checks that wait on the database never reorder a sender's messages. A failure is
   * logged and answered, never left to end the process.
   */
  private inTurn(
    socket: Socket,
    what: string,
    fn: () => void | Promise<void>,
    reply?: Ack,
    error = 'The server could not do this now',
  ): void {
    const before = this.turns.get(socket) ?? Promise.resolve();
    const turn = before.then(fn).catch((err: unknown) => {
      this.log.error({ err: { message: (err as Error).message } }, `${what} failed`);
      reply?.({ success: false, error });
    });
    this.turns.set(socket, turn);
  }

  private readonly turns = new WeakMap<Socket, Promise<void>>();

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

  private detachSession(jti: string, also?: Socket): void {
    for (const s of [...(this.bySession.get(jti) ?? []), ...(also ? [also] : [])]) this.detach(s);
  }

  private detach(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId) socket.leave(userRoom(data.userId));
    data.userId = undefined;
  }

  private async relay(socket: Socket, raw: unknown, reply: Ack): Promise<void> {
    const { userId: senderId, session } = socket.data as SocketData;
    if (!senderId || (session && (await this.sessions.isRevoked(session.jti)))) {
      return reply({ success: false, error: 'This connection is signed out' });
    }
    const named = clientIdOf(raw);
    if (typeof named === 'string') return reply({ success: false, error: named });
    const { clientId } = named;
    const answer: Ack = clientId ? (a) => reply({ ...a, clientId }) : reply;
    const draft = validateDraft(raw, this.guards.now() + this.guards.createdAtMaxAheadMs);
    if (typeof draft === 'string') return answer({ success: false, error: draft });
    if (draft.receiverId === senderId || !(await this.userExists(draft.receiverId))) {
      return answer({ success: false, error: 'Unknown receiver' });
    }
    // The receiver's phone downloads whatever the address says: only our own uploads go.
    if (draft.image !== '' && !(await this.guards.imageExists(draft.image))) {
      return answer({ success: false, error: 'image must be the address of a picture uploaded to this server' });
    }
    if (clientId && (await this.isResent(senderId, clientId, answer))) return;
    // A draft sent again is answered above and costs nothing; a new one takes from the allowance.
    if (!(await this.guards.allowMessage(senderId))) return answer({ success: false, error: RATE_REFUSAL });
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
    this.scheduleFlush();
  }

  /**
   * A draft the sender sent before (its acknowledgement lost, say) is answered with the first
   * one's id and not stored or delivered again; one still waiting for its commit shares its answer.
   */
  private async isResent(senderId: string, clientId: string, answer: Ack): Promise<boolean> {
    const key = clientKey(senderId, clientId);
    const waiting = this.waiting.get(key);
    if (waiting) {
      waiting.replies.push(answer);
      return true;
    }
    const stored = await this.receipts.marks.storedFor(senderId, clientId);
    // Looked up again: the first one may have been taken in while the database answered.
    const arrived = this.waiting.get(key);
    if (arrived) {
      arrived.replies.push(answer);
      return true;
    }
    if (stored === undefined) return false;
    answer({ success: true, _id: stored });
    return true;
  }

  private pending: Pending[] = [];
  private readonly waiting = new Map<string, Pending>();
  private flushing = false;

  private scheduleFlush(): void {
    if (this.flushing || this.pending.length !== 1) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  /**
   * Stores what arrived meanwhile in one commit, then delivers it; nothing is delivered unstored.
   * One commit at a time, so that messages are delivered in the order they were stored.
   */
  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    let stored = false;
    try {
      await this.store.addMessages(batch.map((p) => p.row));
      stored = true;
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'storing messages failed');
      for (const p of batch)
        for (const reply of p.replies) reply({ success: false, error: 'The message could not be stored' });
    }
    for (const p of batch) {
      if (p.row.client_id) this.waiting.delete(clientKey(p.row.sender_id, p.row.client_id));
    }
    if (stored) {
      try {
        this.receipts.deliver(batch.map((p) => p.row));
      } catch (err) {
        this.log.error({ err: { message: (err as Error).message } }, 'delivering failed');
      }
      for (const { row, replies } of batch) {
        for (const reply of replies) reply({ success: true, _id: row.id });
      }
    }
    if (this.pending.length > 0) setImmediate(() => void this.flush());
    else this.flushing = false;
  }

  // Users are never deleted, so a receiver once found stays valid.
  private readonly knownUsers = new Set<string>();

  private async userExists(id: string): Promise<boolean> {
    if (this.knownUsers.has(id)) return true;
    if (!(await this.store.userById(id))) return false;
    this.knownUsers.add(id);
    return true;
  }
}
