/*
 * Exercises push handling against in-memory fakes of the notification, push and storage adapters:
 * tests set the fakes' state, call into the push module or deliver a message, then read back what
 * was shown, stored or installed. The groups go from set-up through permission and token to the
 * handlers, the app entry and the mounted root. Much of the checking concerns order, because the
 * data-message handler arrives later than the other two, and silence, because push failures must
 * not surface.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { shownAlerts, clearAlerts } from '../platform/alert.fake';
import { keyValueStore } from '../platform/keyValueStore.fake';
import type { MemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { notificationsFake } from '../platform/notifications.fake';
import { pushFake } from '../platform/push.fake';
import { AppRoot } from './AppRoot';
import {
  backgroundMessageHandler,
  checkPermission,
  createNotificationListeners,
  FCM_TOKEN_KEY,
  startPush,
} from './push';

// Jest hoists these mocks above the imports, so AppRoot already gets the stubs when it loads.
jest.mock('../platform/splashScreen', () => ({ hideSplash: jest.fn() }));
jest.mock('../platform/rootColour', () => ({ BackgroundColor: { setColor: jest.fn() } }));

/**
 * The cast gives access to the backing map and the write-failure switch, with which tests seed and
 * break storage.
 */
const kv = keyValueStore as MemoryKeyValueStore;

// The fakes are shared by the whole file, so a token, failure or alert left by one test would
// otherwise reach the next.
beforeEach(() => {
  notificationsFake.reset();
  pushFake.reset();
  kv.data.clear();
  kv.failWrites(null);
  clearAlerts();
});

const LAUNCHER = '@mipmap/ic_launcher';
const MESSAGE = { data: { title: 'Asha', body: 'Are you there?' } };

describe('set-up', () => {
  it('creates the channel "kestrin" at the highest importance', async () => {
    await startPush().settled;
    expect(notificationsFake.channels).toEqual([{ id: 'kestrin', name: 'kestrin channel', importance: 'highest' }]);
  });

  it('installs the data-message handler only after the start notification has been looked up', async () => {
    let answer!: () => void;
    // The look-up stays pending until answer() is called. The promise executor runs synchronously,
    // so answer is assigned before its first use despite the bare declaration.
    notificationsFake.initialGate = new Promise<void>((resolve) => (answer = resolve));
    const listeners = createNotificationListeners();
    await waitFor(() => expect(notificationsFake.initialLookups).toBe(1));
    expect(notificationsFake.installed()).toEqual({ notification: 1, opened: 1, data: 0 });

    // Delivered while no data handler is installed, so it is lost rather than queued: shown is
    // still empty after the handler arrives.
    notificationsFake.receiveDataMessage(MESSAGE);
    answer();
    await listeners.ready;
    expect(notificationsFake.installed()).toEqual({ notification: 1, opened: 1, data: 1 });
    expect(notificationsFake.shown).toEqual([]);
  });

  it('installs the data-message handler even when the look-up fails', async () => {
    // The failure is switched on in a microtask, after the synchronous part of
    // createNotificationListeners has run, so it is aimed at the look-up. That rejection is
    // swallowed by quietly, and the installing step still follows.
    notificationsFake.initialGate = Promise.resolve().then(() => {
      notificationsFake.fail = true;
    });
    await createNotificationListeners().ready;
    expect(notificationsFake.installed().data).toBe(1);
  });

  it('removes all three handlers, and installs none later when removed before the look-up answered', async () => {
    const installedThenRemoved = createNotificationListeners();
    await installedThenRemoved.ready;
    installedThenRemoved.remove();
    expect(notificationsFake.installed()).toEqual({ notification: 0, opened: 0, data: 0 });

    let answer!: () => void;
    notificationsFake.initialGate = new Promise<void>((resolve) => (answer = resolve));
    const early = createNotificationListeners();
    // Removal comes before the look-up answers, so the handler does not exist yet and cannot be
    // taken away. The removed flag has to stop the later installation, or a handler would stay
    // behind with nobody holding it.
    early.remove();
    answer();
    await early.ready;
    expect(notificationsFake.installed()).toEqual({ notification: 0, opened: 0, data: 0 });
  });
});

describe('permission and token', () => {
  // The first four fields arrange the fakes; asked, queried and stored are the expected permission
  // requests, token queries and cached value.
  type Case = {
    granted: boolean;
    grantOnRequest?: boolean;
    cached?: string;
    token?: string | null;
    asked: number;
    queried: number;
    stored: string | undefined;
  };
  it.each<[string, Case]>([
    ['granted, nothing cached: fetches and caches', { granted: true, asked: 0, queried: 1, stored: 'device-token-1' }],
    [
      'a cached token: the push service is not asked',
      { granted: true, cached: 'old-token', asked: 0, queried: 0, stored: 'old-token' },
    ],
    [
      'not granted, then granted on request',
      { granted: false, grantOnRequest: true, asked: 1, queried: 1, stored: 'device-token-1' },
    ],
    [
      'refused on request: no token',
      { granted: false, grantOnRequest: false, asked: 1, queried: 0, stored: undefined },
    ],
    ['no token given: nothing cached', { granted: true, token: null, asked: 0, queried: 1, stored: undefined }],
  ])('%s', async (_case, c) => {
    Object.assign(pushFake, { granted: c.granted, grantOnRequest: c.grantOnRequest ?? true });
    // Undefined keeps the fake's own token, while null means that the service has none to give.
    if (c.token !== undefined) pushFake.token = c.token;
    if (c.cached) kv.data.set(FCM_TOKEN_KEY, c.cached);
    await checkPermission();
    // For "not granted, then granted on request" the check says no, one request is made, the empty
    // cache leads to one query, and the counts are [1, 1]. A refusal stops after the request,
    // giving [1, 0].
    expect([pushFake.permissionRequests, pushFake.tokenQueries]).toEqual([c.asked, c.queried]);
    expect(kv.data.get(FCM_TOKEN_KEY)).toBe(c.stored);
    expect(shownAlerts).toEqual([]);
  });

  it.each([
    ['the push service fails', () => (pushFake.fail = true)],
    ['the token cannot be saved', () => kv.failWrites(new Error('disk full'))],
  ])('ends silently when %s', async (_case, breakIt) => {
    // One case breaks the push service and the other breaks only the write, so the second fails
    // after a token was obtained; checkPermission must resolve in both.
    breakIt();
    await expect(checkPermission()).resolves.toBeUndefined();
    expect(kv.data.has(FCM_TOKEN_KEY)).toBe(false);
    expect(shownAlerts).toEqual([]);
  });
});

describe('handlers', () => {
  it.each([
    [
      'a foreground notification',
      () => notificationsFake.receiveNotification({ title: 'Ravi', body: 'Hello', data: { id: '7' } }),
      {
        title: 'Ravi',
        body: 'Hello',
        data: { id: '7' },
        smallIcon: LAUNCHER,
        category: 'msg',
        groupKey: 'io.loomkit.stallway.brambleco.zorvia.MSG',
      },
    ],
    [
      'a foreground data message',
      () => notificationsFake.receiveDataMessage(MESSAGE),
      {
        title: 'Asha',
        body: 'Are you there?',
        data: MESSAGE.data,
        smallIcon: LAUNCHER,
        category: 'msg',
        groupKey: undefined,
      },
    ],
  ])('%s is shown in channel "kestrin" with the launcher icons', async (_case, deliver, expected) => {
    // The data-message row depends on this wait, since its handler is installed last and an
    // earlier delivery would go unseen.
    await createNotificationListeners().ready;
    deliver();
    await waitFor(() => expect(notificationsFake.shown).toHaveLength(1));
    // The filter drops groupKey from the data-message row, because foregroundDataNotification sets
    // none.
    expect(notificationsFake.shown[0]).toEqual(
      Object.fromEntries(
        Object.entries({ ...expected, channelId: 'kestrin', largeIcon: LAUNCHER }).filter(([, v]) => v !== undefined),
      ),
    );
  });

  it('an opened notification clears the tray and shows nothing', async () => {
    await createNotificationListeners().ready;
    notificationsFake.openNotification();
    await waitFor(() => expect(notificationsFake.removals).toBe(1));
    expect(notificationsFake.shown).toEqual([]);
  });

  it('a background data message shows the small icon "ic_launcher", no category or group, and yields it', async () => {
    const expected = {
      title: 'Asha',
      body: 'Are you there?',
      data: MESSAGE.data,
      channelId: 'kestrin',
      smallIcon: 'ic_launcher',
      largeIcon: LAUNCHER,
    };
    // The handler returns only after showNotification has resolved, so the notification is already
    // in shown when the next line looks.
    await expect(backgroundMessageHandler(MESSAGE)).resolves.toEqual(expected);
    expect(notificationsFake.shown).toEqual([expected]);
  });

  it('a failed show ends silently', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      await createNotificationListeners().ready;
      // Set after ready, so that the set-up succeeds and only the three deliveries below meet the
      // failure.
      notificationsFake.fail = true;
      notificationsFake.receiveDataMessage(MESSAGE);
      notificationsFake.receiveNotification({ title: 't', body: 'b', data: {} });
      notificationsFake.openNotification();
      // By the time setImmediate fires, pending promise callbacks have run and Node has reported
      // any unhandled rejection, so an empty list means something.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the recorder does not stay on the process for
      // later tests.
      process.off('unhandledRejection', record);
    }
  });
});

describe('the entry', () => {
  it('registers the background task before it loads the app root', () => {
    // An isolated module registry makes the entry run afresh, whatever was loaded before. Inside
    // it doMock is used because, unlike mock, it is not hoisted and its factory may use local
    // variables.
    jest.isolateModules(() => {
      let registeredFirst: boolean | undefined;
      jest.doMock('expo', () => ({ registerRootComponent: jest.fn() }));
      jest.doMock('./AppRoot', () => {
        // The adapter as the entry sees it: the fake, mapped under the adapter's name.
        const { notificationsFake: fake } = jest.requireMock('../platform/notifications');
        // The factory runs at the moment the entry first requires AppRoot, so this records whether
        // the background handler was registered by then.
        registeredFirst = fake.backgroundHandler !== null;
        return { AppRoot: () => null };
      });
      jest.requireActual('../../index');
      expect(registeredFirst).toBe(true);
    });
    // Registrations made with doMock outlast the isolated registry and must be undone by hand.
    jest.dontMock('./AppRoot');
    jest.dontMock('expo');
  });

  it('the registered task shows the background notification and completes with it', async () => {
    // Loading the module is what registers the task; nothing from it needs to be called.
    jest.isolateModules(() => jest.requireActual('./backgroundMessageTask'));
    await expect(notificationsFake.runBackgroundTask(MESSAGE)).resolves.toMatchObject({ smallIcon: 'ic_launcher' });
    expect(notificationsFake.shown).toHaveLength(1);
  });
});

describe('AppRoot', () => {
  it('starts push handling when first shown and removes its handlers when it goes away', async () => {
    const view = render(<AppRoot />);
    await screen.findByTestId('screen-Welcome');
    await waitFor(() => expect(notificationsFake.installed()).toEqual({ notification: 1, opened: 1, data: 1 }));
    expect(notificationsFake.channels.map((c) => c.id)).toEqual(['kestrin']);
    // Polled because the token is stored only after several awaited steps that mounting does not
    // wait for.
    await waitFor(() => expect(kv.data.get(FCM_TOKEN_KEY)).toBe('device-token-1'));

    view.unmount();
    // Checked without waiting, since remove() takes the handlers away synchronously.
    expect(notificationsFake.installed()).toEqual({ notification: 0, opened: 0, data: 0 });
  });
});
