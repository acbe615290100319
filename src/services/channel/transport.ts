import { io, type Socket } from 'socket.io-client';

/** What the server answers to an event sent with an acknowledgement; `closed` when the connection ended first. */
export type ChannelAck = { ok: true; answer: unknown } | { ok: false; reason: 'closed' | 'timeout' };

/** Given to an incoming event that the server asked to be acknowledged. */
export type Acknowledge = (answer?: unknown) => void;

export interface TransportListeners {
  /** Incoming events by name; each gets the event's one argument. */
  events: Record<string, (payload: never, acknowledge: Acknowledge) => void>;
  /** After a lost connection came back. */
  onReconnect?: () => void;
  /** Each time the connection is up, the first time included. */
  onConnect?: () => void;
  /** The server turned the handshake down (the token); the client then stops trying. */
  onRefused?: () => void;
}

/** One Socket.IO connection to the chat server; it knows nothing of the store. */
export interface ChannelTransport {
  readonly token: string;
  readonly socket: Socket;
  /** Connected, or trying to (re)connect. */
  isActive(): boolean;
  /** Connected now, as far as the client knows. */
  isConnected(): boolean;
  /** Sends now, or once connected: the client buffers what is sent while it is down. */
  send(event: string, payload: unknown): void;
  /**
   * Like `send`, resolving with the server's acknowledgement; `closed` if the transport is closed
   * first, `timeout` when no answer came within `timeoutMs` (when given).
   */
  sendWithAck(event: string, payload: unknown, timeoutMs?: number): Promise<ChannelAck>;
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
    // In the handshake's body, not the address: addresses end up in logs and console errors.
    auth: { token },
  });
  let closed = false;
  const waiting = new Set<(ack: ChannelAck) => void>();

  for (const [event, handler] of Object.entries(listeners.events)) {
    const hear = handler as (payload: unknown, acknowledge: Acknowledge) => void;
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const acknowledge: Acknowledge = (answer) => {
        if (typeof ack === 'function' && !closed) ack(answer);
      };
      if (!closed) hear(payload, acknowledge);
    });
  }
  const onReconnect = () => {
    if (!closed) listeners.onReconnect?.();
  };
  socket.io.on('reconnect', onReconnect);
  socket.on('connect', () => {
    if (!closed) listeners.onConnect?.();
  });
  // A lost network leaves the client active and retrying; only the server's own refusal stops it.
  socket.on('connect_error', () => {
    if (!closed && !socket.active) listeners.onRefused?.();
  });

  return {
    token,
    socket,
    isActive: () => !closed && socket.active,
    isConnected: () => !closed && socket.connected,
    send(event, payload) {
      if (!closed) socket.emit(event, payload);
    },
    sendWithAck(event, payload, timeoutMs) {
      if (closed) return Promise.resolve({ ok: false, reason: 'closed' });
      return new Promise((resolve) => {
        const settle = (ack: ChannelAck) => {
          if (!waiting.delete(settle)) return;
          resolve(ack);
        };
        waiting.add(settle);
        if (timeoutMs === undefined) {
          socket.emit(event, payload, (answer: unknown) => settle({ ok: true, answer }));
        } else {
          // The client forgets the callback at the time-out, so a late answer is dropped.
          socket
            .timeout(timeoutMs)
            .emit(event, payload, (error: unknown, answer: unknown) =>
              settle(error ? { ok: false, reason: 'timeout' } : { ok: true, answer }),
            );
        }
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
