/*
 * Puts a proxy in front of the chat server and lets two isolated app instances write to each other
 * through it at the same time. Once both bursts are started the test only polls, until each outbox
 * is empty and each phone holds the partner's messages, so recovery from the cuts is left to the
 * app. The stores are compared first; the server's history comes last, read through this test's
 * own copy of the server module after the cutting has stopped.
 */
import net from 'node:net';

import { partnerOf, registerUser, textDraft, withChatServer, type Session } from '../testing/chatServer';
import { headerSet, requestJson } from './server';
import { allMessages } from '../store/conversation';

// Two phones, each its own copy of the app's modules (its own store, channel and outbox), talk
// through a loopback proxy that cuts every connection at random moments, while each sends a
// burst of messages to the other.

jest.setTimeout(180000);

const COUNT = 500;

/** Forwards loopback connections to `port`, and cuts all of them every 0.2 to 1 s until stopped. */
async function startCuttingProxy(port: number) {
  const live = new Set<net.Socket>();
  let cuts = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    live.add(client);
    live.add(upstream);
    // Destroys both halves of a pair when either ends, since pipe does not pass a destroyed socket
    // on to the other side. It can run several times for one pair, which destroy and delete allow.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      live.delete(client);
      live.delete(upstream);
    };
    // An error event without a listener would be thrown and end the test run, so both sockets need
    // one.
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cutting = true;
  // Sets itself again after each cut, so every pause is drawn anew: a random value of 0.25 gives
  // 200 + 200 = 400 ms.
  const cutLater = () => {
    timer = setTimeout(
      () => {
        if (!cutting) return;
        cuts += 1;
        for (const socket of [...live]) socket.destroy();
        cutLater();
      },
      200 + Math.random() * 800,
    );
  };
  cutLater();
  return {
    port: (server.address() as net.AddressInfo).port,
    cuts: () => cuts,
    stopCutting() {
      cutting = false;
      clearTimeout(timer);
    },
    async close() {
      this.stopCutting();
      // server.close calls back only when no connection is left, so the open ones are destroyed
      // first.
      for (const socket of [...live]) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type AppModules = Awaited<ReturnType<typeof loadApp>>;

/** A fresh copy of the app: nothing is shared with another copy but the process. */
async function loadApp(port: number) {
  let modules!: {
    store: Awaited<typeof import('../store/buildStore')>;
    auth: Awaited<typeof import('../store/auth')>;
    contacts: Awaited<typeof import('../store/contacts')>;
    messages: Awaited<typeof import('./messages')>;
    lifecycle: Awaited<typeof import('./channel/lifecycle')>;
    server: Awaited<typeof import('./server')>;
    storeObj: Awaited<typeof import('../app/storeObj')>;
    kv: Awaited<typeof import('../platform/keyValueStore.fake')>;
    vault: Awaited<typeof import('../platform/tokenVault.fake')>;
  };
  // Imports inside this callback get a module registry of their own, so state kept in module
  // variables, such as `loading` and `openGaps` in messages.ts, is separate for each phone.
  await jest.isolateModulesAsync(async () => {
    modules = {
      store: await import('../store/buildStore'),
      auth: await import('../store/auth'),
      contacts: await import('../store/contacts'),
      messages: await import('./messages'),
      lifecycle: await import('./channel/lifecycle'),
      server: await import('./server'),
      storeObj: await import('../app/storeObj'),
      kv: await import('../platform/keyValueStore.fake'),
      vault: await import('../platform/tokenVault.fake'),
    };
  });
  modules.server.setServerAddress({ serverSideUrl: 'http://127.0.0.1', port });
  const { store, persistor } = modules.store.buildStore({
    persistence: { kv: modules.kv.createMemoryKeyValueStore(), vault: modules.vault.createMemoryTokenVault() },
    log: () => (next) => (action) => next(action),
  });
  await new Promise<void>((resolve) => (persistor.isRestored() ? resolve() : persistor.onRestored(resolve)));
  modules.storeObj.storeObj.store = store;
  return { ...modules, app: store };
}

function signIn(phone: AppModules, me: Session, partner: Session) {
  phone.app.dispatch(phone.auth.setJwtToken(me.token));
  phone.app.dispatch(phone.auth.getCurrentUser(me.user));
  // The conversation is put in before anything is sent, so sendMessage finds an entry and queues
  // with opensConversation false.
  phone.app.dispatch(phone.contacts.showCurrentChatlist([{ ...partnerOf(partner), messages: [] }]));
  phone.app.dispatch(phone.lifecycle.socketMessageInit(me.token));
}

function sendBurst(phone: AppModules, me: Session, partner: Session, tag: string) {
  const base = Date.now();
  const partnerRecord = partnerOf(partner);
  // The sends are started without waiting for one another. Each gets its own millisecond (message
  // 3 is dated base + 3), so the dates give the same order as the numbers.
  for (let i = 0; i < COUNT; i++) {
    void phone.app.dispatch(
      phone.messages.sendMessage(
        textDraft(me, partner, `${tag}-${i}`, { createdAt: new Date(base + i).toISOString() }),
        partnerRecord,
      ),
    );
  }
}

/**
 * The held list runs newest first; reversing it gives the order of writing.
 */
const texts = (phone: AppModules, senderId: string) =>
  allMessages(phone.app.getState().contacts.chatList[0] ?? { messages: [] })
    .filter((m) => m.senderId === senderId)
    .map((m) => m.text)
    .reverse();

/**
 * At least COUNT rather than exactly, so a duplicate ends the wait and is then shown by the
 * comparison of texts.
 */
const done = (phone: AppModules, partnerId: string) =>
  phone.app.getState().outbox.entries.length === 0 && texts(phone, partnerId).length >= COUNT;

interface Stored {
  _id: string;
  text: string;
  senderId: string;
}

/** Every message the server holds between the two, oldest first, page by page. */
async function wholeHistory(session: Session, partnerId: string): Promise<Stored[]> {
  const pages: Stored[][] = [];
  let before = '';
  for (;;) {
    const query = `partnerId=${partnerId}&limit=200${before ? `&before=${before}` : ''}`;
    const answer = (await requestJson('GET', `/api/messages/history?${query}`, headerSet('JA', session.token))) as {
      data: Stored[];
      hasMore: boolean;
    };
    // Pages come newest first, and each later page is older: with 1000 messages the first holds
    // 1000 to 801, is turned round to 801 to 1000, and 601 to 800 then goes in front of it.
    pages.unshift(answer.data.slice().reverse());
    if (!answer.hasMore || answer.data.length === 0) return pages.flat();
    before = answer.data[answer.data.length - 1]._id;
  }
}

describe('through a connection cut at random', () => {
  const chat = withChatServer();

  it(`${COUNT} messages each way arrive once each, in the order written`, async () => {
    const proxy = await startCuttingProxy(chat.server.port);
    const ann = await registerUser('Ann');
    const bob = await registerUser('Bob');
    const a = await loadApp(proxy.port);
    const b = await loadApp(proxy.port);
    try {
      signIn(a, ann, bob);
      signIn(b, bob, ann);
      sendBurst(a, ann, bob, 'ann');
      sendBurst(b, bob, ann, 'bob');

      // 150 s against the jest limit of 180 s: a stalled run fails in the comparisons below, which
      // show the missing texts, and not by a bare timeout.
      const until = Date.now() + 150000;
      while (!(done(a, bob.user._id) && done(b, ann.user._id)) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const cuts = proxy.cuts();
      proxy.stopCutting();

      const expected = (tag: string) => Array.from({ length: COUNT }, (_, i) => `${tag}-${i}`);
      expect(texts(b, ann.user._id)).toEqual(expected('ann'));
      expect(texts(a, bob.user._id)).toEqual(expected('bob'));
      // What each sent is stored once each, in its order, and marked as taken by the server.
      expect(texts(a, ann.user._id)).toEqual(expected('ann'));
      expect(allMessages(a.app.getState().contacts.chatList[0]).every((m) => m.status !== 'pending')).toBe(true);
      expect(cuts).toBeGreaterThan(3);

      const stored = await wholeHistory(ann, bob.user._id);
      expect(stored).toHaveLength(2 * COUNT);
      // Checked per sender, since how the two bursts interleave on the server is not fixed.
      expect(stored.filter((m) => m.senderId === ann.user._id).map((m) => m.text)).toEqual(expected('ann'));
      expect(stored.filter((m) => m.senderId === bob.user._id).map((m) => m.text)).toEqual(expected('bob'));
    } finally {
      a.lifecycle.closeChannel();
      b.lifecycle.closeChannel();
      await proxy.close();
    }
  });
});
