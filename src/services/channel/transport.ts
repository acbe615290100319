import { io, type Socket } from 'socket.io-client';

/** What the server answers to an event sent with an acknowledgement; `closed` when the connection ended first. */
export type ChannelAck = { ok: true; answer: unknown } | { ok: false; reason: 'closed' };

export interface TransportListeners {
  /** Incoming events by name; each gets the event's one argument. */
  events: Record<string, (payload: never) => void>;
  /** After a lost connection came back. */
  onReconnect?: () => void;
}

/** One Socket.IO connection to the chat server; it knows nothing of the store. */
export interface ChannelTransport {
  readonly token: string;
  readonly socket: Socket;
  /** Connected, or trying to (re)connect. */
  isActive(): boolean;
  /** Sends now, or once connected: the client buffers what is sent while it is down. */
  send(event: string, payload: unknown): void;
  /** Like `send`, resolving with the server's acknowledgement, or `closed` if the transport is closed first. */
  sendWithAck(event: string, payload: unknown): Promise<ChannelAck>;
  /** Closes after what was sent has gone out; no event is heard after it. */
  close(): void;
}

export function openTransport(origin: string, token: string, listeners: TransportListeners): ChannelTransport {
  const socket = io(origin, {
    transports: ['websocket'],
    upgrade: false,
    reconnection: true,
    // A manager kept from an earlier session would hand the server that session's token.
    forceNew: true,
    query: { token },
  });
  let closed = false;
  const waiting = new Set<(ack: ChannelAck) => void>();

  for (const [event, handler] of Object.entries(listeners.events)) {
    const hear = handler as (payload: unknown) => void;
    socket.on(event, (payload: unknown) => {
      if (!closed) hear(payload);
    });
  }
  const onReconnect = () => {
    if (!closed) listeners.onReconnect?.();
  };
  socket.io.on('reconnect', onReconnect);

  return {
    token,
    socket,
    isActive: () => !closed && socket.active,
    send(event, payload) {
      if (!closed) socket.emit(event, payload);
    },
    sendWithAck(event, payload) {
      if (closed) return Promise.resolve({ ok: false, reason: 'closed' });
      return new Promise((resolve) => {
        const settle = (ack: ChannelAck) => {
          if (!waiting.delete(settle)) return;
          resolve(ack);
        };
        waiting.add(settle);
        socket.emit(event, payload, (answer: unknown) => settle({ ok: true, answer }));
      });
    },
    close() {
      if (closed) return;
      closed = true;
      socket.disconnect();
      socket.removeAllListeners();
      socket.io.off('reconnect', onReconnect);
      for (const settle of [...waiting]) settle({ ok: false, reason: 'closed' });
    },
  };
}
