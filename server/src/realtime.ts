import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { MessageRow, Store, UserRow } from './db';
import type { Tokens } from './tokens';
import { chatMessage, publicProfile } from './records';
import { validateDraft } from './drafts';

export interface SocketData {
  userId?: string;
}

type Ack = (answer: { success: boolean; _id?: string; error?: string }) => void;

const userRoom = (id: string) => `user:${id}`;

function handshakeToken(socket: Socket): string | undefined {
  const fromAuth = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
  if (typeof fromAuth === 'string' && fromAuth) return fromAuth;
  const fromQuery = socket.handshake.query.token;
  if (typeof fromQuery === 'string' && fromQuery) return fromQuery;
  return undefined;
}

export class Realtime {
  readonly io: Server;

  constructor(
    httpServer: HttpServer,
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly log: FastifyBaseLogger,
    recoveryWindowMs: number,
  ) {
    this.io = new Server(httpServer, {
      serveClient: false,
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

    socket.on('messageToUser', (draft: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      try {
        this.relay(socket, draft, reply);
      } catch (err) {
        this.log.error({ err }, 'messageToUser failed');
        reply({ success: false, error: 'The message could not be stored' });
      }
    });

    socket.on('logOut', () => {
      const userId = data.userId;
      if (!userId) return;
      socket.leave(userRoom(userId));
      data.userId = undefined;
    });
  }

  private relay(socket: Socket, raw: unknown, reply: Ack): void {
    const senderId = (socket.data as SocketData).userId;
    if (!senderId) return reply({ success: false, error: 'This connection is signed out' });
    const draft = validateDraft(raw);
    if (typeof draft === 'string') return reply({ success: false, error: draft });
    if (draft.receiverId === senderId || !this.userExists(draft.receiverId)) {
      return reply({ success: false, error: 'Unknown receiver' });
    }
    // The sender is whoever the token says, whatever the draft claims.
    const row = this.store.newMessage({
      senderId,
      receiverId: draft.receiverId,
      text: draft.message,
      image: draft.image,
      location: draft.location,
      createdAt: draft.createdAt,
    });
    this.pending.push({ row, reply });
    if (this.pending.length === 1) setImmediate(this.flush);
  }

  private pending: { row: MessageRow; reply: Ack }[] = [];

  /** Stores what arrived in this turn in one commit, then delivers it; nothing is delivered unstored. */
  private readonly flush = (): void => {
    const batch = this.pending;
    this.pending = [];
    try {
      this.store.addMessages(batch.map((p) => p.row));
    } catch (err) {
      this.log.error({ err: { message: (err as Error).message } }, 'storing messages failed');
      for (const p of batch) p.reply({ success: false, error: 'The message could not be stored' });
      return;
    }
    for (const { row, reply } of batch) {
      this.io.to(userRoom(row.receiver_id)).emit('receiveMessageFromUser', chatMessage(row));
      reply({ success: true, _id: row.id });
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
