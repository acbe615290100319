/*
 * Sends twelve texts through the real outbox to a rate-limited server and compares three views of
 * the result: the emptied outbox, the server's history and what a connected partner received.
 */
import { clearAlerts } from '../platform/alert.fake';
import { showCurrentChatlist } from '../store/contacts';
import {
  connectPeer,
  endApp,
  freshApp,
  partnerOf,
  registerUser,
  serverMessages,
  signIn,
  textDraft,
  untilState,
  withChatServer,
  type TestApp,
} from '../testing/chatServer';
import { socketMessageInit } from './channel/lifecycle';
import { sendMessage } from './messages';
import { resetOutboxPump } from './outbox';
import { serverOrigin } from './server';

jest.setTimeout(30000);

// A server that takes a burst of 3 messages, then 4 a second: the rest of a burst of 12 is
// refused for now, and the outbox waits and sends it, in order, rather than failing it.
describe('the outbox against a server that limits the rate of messages', () => {
  // Three of the twelve can go at once; the other nine at 4 a second need about 2.25 s, well
  // inside the 30 s limit.
  withChatServer({ ZORVIA_MESSAGE_BURST: '3', ZORVIA_MESSAGES_PER_SECOND: '4' });
  let app: TestApp;

  beforeEach(async () => {
    clearAlerts();
    resetOutboxPump();
    app = await freshApp();
  });
  afterEach(() => endApp());

  it('sends every message of a burst once, in order, none of them failed', async () => {
    const me = await registerUser('Quick');
    const partner = await registerUser('Patient');
    const peer = await connectPeer(partner, serverOrigin());
    signIn(app.store, me);
    const record = partnerOf(partner);
    app.store.dispatch(showCurrentChatlist([{ ...record, messages: [] }]));
    app.store.dispatch(socketMessageInit(me.token));
    const texts = Array.from({ length: 12 }, (_, i) => `quick ${i}`);
    const base = Date.now();
    // sendMessage resolves once the text is stored and queued, not when it is sent, so awaiting it
    // does not slow the burst down.
    for (const [i, text] of texts.entries()) {
      await app.store.dispatch(
        sendMessage(textDraft(me, partner, text, { createdAt: new Date(base + i).toISOString() }), record),
      );
    }

    // A failed entry ends the wait too, so the next check shows that entry instead of the test
    // running into a timeout.
    await untilState(
      app.store,
      (s) => s.outbox.entries.length === 0 || s.outbox.entries.some((e) => e.state === 'failed'),
      'the last acknowledgement',
    );
    expect(app.store.getState().outbox.entries).toEqual([]);
    const stored = await serverMessages(partner, me.user._id);
    expect(stored.map((m) => m.text).reverse()).toEqual(texts);
    expect(peer.received.map((m) => m.text)).toEqual(texts);
    peer.close();
  });
});
