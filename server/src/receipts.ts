import type { Server, Socket } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import { ID_FORM, type MessageRow, type Store } from './db';
import { Marks, type OwedRow, type StatusChange } from './marks';
import { chatMessage } from './records';

export const userRoom = (id: string) => `user:${id}`;

/** Owed messages offered to a device at a time; the next ones once it confirmed them all. */
const CATCH_UP_MAX = 1000;

/** Between nodes: a message one node stored, for the receiver's devices on the others. */
const DELIVER_HERE = 'zorvia:deliver';

type Reply = (answer: { success: boolean; error?: string }) => void;

/** The sending app's name for a draft: none, a valid one, or the reason it is refused. */
export function clientIdOf(raw: unknown): { clientId?: string } | string {
  if (typeof raw !== 'object' || raw === null) return {};
  const value = (raw as Record<string, unknown>).clientId;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'string' || value.length < 1 || value.length > 64) {
    return 'clientId must be a text of 1 to 64 characters';
  }
  return { clientId: value };
}

/** The record of `messageStatus`; clientId only when the sender's draft had one. */
export function statusEvent(change: Pick<StatusChange, '_id' | 'clientId' | 'status'>) {
  return change.clientId === null
    ? { _id: change._id, status: change.status }
    : { _id: change._id, clientId: change.clientId, status: change.status };
}

/**
 * Receipts: each stored message is offered to every device of its receiver, which confirms it
 * through the event's acknowledgement; the first confirmation marks it delivered and tells every
 * device of the sender. A message nobody confirmed is offered again when a device of the receiver
 * connects, so a drop, a reload or a restart of either side loses nothing.
 */
export class Receipts {
  readonly marks: Marks;
  private confirmed = new Set<string>();

  constructor(
    private readonly io: Server,
    store: Store,
    private readonly log: FastifyBaseLogger,
    /** Whether other nodes share this channel; their devices then get offers through them. */
    private readonly acrossNodes = false,
  ) {
    this.marks = new Marks(store);
    if (acrossNodes) {
      io.on(DELIVER_HERE, (rows: MessageRow[] | MessageRow) => {
        for (const row of Array.isArray(rows) ? rows : [rows]) this.deliverHere(row);
      });
    }
  }

  /** Offers freshly stored messages to their receivers' connected devices, on every node. */
  deliver(rows: readonly MessageRow[]): void {
    for (const row of rows) {
      try {
        this.deliverHere(row);
      } catch (err) {
        this.log.error({ err: { message: (err as Error).message } }, 'delivering failed');
      }
    }
    // Offers carry their own acknowledgement, which a broadcast cannot: each node makes its own.
    // One emit for the whole commit: each costs a write to Redis here and a read at every node.
    if (this.acrossNodes && rows.length > 0) this.io.serverSideEmit(DELIVER_HERE, rows);
  }

  private deliverHere(row: MessageRow): void {
    const room = this.io.sockets.adapter.rooms.get(userRoom(row.receiver_id));
    if (!room) return;
    const payload = chatMessage(row);
    for (const socketId of room) {
      const socket = this.io.sockets.sockets.get(socketId);
      if (socket) this.offer(socket, row.id, payload);
    }
  }

  /** What the user's devices have not taken yet, offered to the one that just connected. */
  async catchUp(socket: Socket, userId: string): Promise<void> {
    this.offerOwed(socket, userId, await this.marks.undelivered(userId, CATCH_UP_MAX));
  }

  /**
   * Offers a batch of owed messages; once the device confirmed every one of a full batch, the next
   * batch follows. HTTP answers mark nothing, so the channel is the only way a long backlog gets
   * delivered; waiting for the receipts keeps a slow device from being flooded.
   */
  private offerOwed(socket: Socket, userId: string, rows: readonly OwedRow[]): void {
    if (rows.length === 0) return;
    let waiting = rows.length;
    const after = rows[rows.length - 1]!.seq;
    const confirmedOne = () => {
      if (--waiting > 0 || rows.length < CATCH_UP_MAX || socket.disconnected) return;
      this.marks.undelivered(userId, CATCH_UP_MAX, after).then(
        (more) => this.offerOwed(socket, userId, more),
        (err: unknown) => this.log.error({ err: { message: (err as Error).message } }, 'reading owed messages failed'),
      );
    };
    for (const row of rows) this.offer(socket, row.id, chatMessage(row), confirmedOne);
  }

  /** `messagesRead` `{partnerId}`: the user has the chat with the partner open. */
  async onMessagesRead(userId: string | undefined, raw: unknown, reply: Reply): Promise<void> {
    if (!userId) return reply({ success: false, error: 'This connection is signed out' });
    const partnerId = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).partnerId : undefined;
    if (typeof partnerId !== 'string' || !ID_FORM.test(partnerId)) {
      return reply({ success: false, error: 'partnerId is not a user id' });
    }
    const changes = await this.marks.read(userId, partnerId);
    this.announce(changes);
    reply({ success: true });
  }

  private offer(socket: Socket, id: string, payload: ReturnType<typeof chatMessage>, then?: () => void): void {
    // No time limit: a confirmation counts whenever it comes; one that never comes leaves the
    // message owed, and it is offered again at the receiver's next connection.
    socket.emit('receiveMessageFromUser', payload, () => {
      then?.();
      this.confirmed.add(id);
      if (this.confirmed.size === 1 && !this.marking) setImmediate(this.flushConfirmed);
    });
  }

  /** Confirmations that came meanwhile go into one commit, one commit at a time. */
  private marking = false;

  private readonly flushConfirmed = (): void => {
    const ids = this.confirmed;
    this.confirmed = new Set();
    this.marking = true;
    this.marks
      .delivered(ids)
      .then(
        (changes) => this.announce(changes),
        (err: unknown) => {
          // Left as sent: the message is offered again at the receiver's next connection.
          this.log.error({ err: { message: (err as Error).message } }, 'storing delivery marks failed');
        },
      )
      .finally(() => {
        this.marking = false;
        if (this.confirmed.size > 0) setImmediate(this.flushConfirmed);
      });
  };

  private announce(changes: readonly StatusChange[]): void {
    for (const change of changes) this.io.to(userRoom(change.senderId)).emit('messageStatus', statusEvent(change));
  }
}
