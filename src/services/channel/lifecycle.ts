import type { Service } from '../../store/buildStore';
import { reportRefusedSession, serverOrigin } from '../server';
import { currentChannel, setCurrentChannel } from './connection';
import { handleConnect, handleReconnect, incomingEvents, type ChannelHandler } from './handlers';
import { openTransport, type Acknowledge } from './transport';

/**
 * Opens the channel for the session `token`; its incoming events go to the handlers with this
 * dispatch and getState. An open channel of the same session is kept; any other is closed first,
 * so that no two connections deliver the same event and the server learns the new session.
 */
export function socketMessageInit(token: string): Service {
  return (dispatch, getState) => {
    const open = currentChannel();
    if (open && open.token === token && open.isActive()) return;
    closeChannel();
    const deliver =
      <E>(handler: ChannelHandler<E>) =>
      (event: E, acknowledge: Acknowledge) =>
        handler(event, dispatch, getState, acknowledge);
    const events: Record<string, (payload: never, acknowledge: Acknowledge) => void> = {};
    for (const [name, handler] of Object.entries(incomingEvents)) {
      events[name] = deliver(handler as ChannelHandler<never>);
    }
    setCurrentChannel(
      openTransport(serverOrigin(), token, {
        events,
        onReconnect: () => handleReconnect(undefined, dispatch, getState, () => {}),
        onConnect: () => handleConnect(undefined, dispatch, getState, () => {}),
        onRefused: () => reportRefusedSession(token),
      }),
    );
  };
}

/** Closes the channel after what was sent on it has gone out; no later event reaches the store. */
export function closeChannel(): void {
  const open = currentChannel();
  setCurrentChannel(undefined);
  open?.close();
}
