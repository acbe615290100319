/*
 * Drives AppRoot through a fake window lock: storage that fails, a sign-out elsewhere, a takeover,
 * and a start while another window has the app. The store and persistor belong to the module and
 * outlive each unmount, so the tests share them and their order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts, shownAlerts } from '../platform/alert.fake';
import { keyValueStore } from '../platform/keyValueStore';
import type { MemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { windowLockFake } from '../platform/windowLock.fake';
import { getCurrentUser, setJwtToken, updateLanguage } from '../store/auth';
import { AppRoot, NOTHING_KEPT_ALERT } from './AppRoot';
import { OTHER_WINDOW_TEXT, USE_HERE_LABEL } from './OtherWindowNotice';
import { storeObj } from './storeObj';

jest.mock('../platform/splashScreen', () => ({ hideSplash: jest.fn() }));
jest.mock('../platform/rootColour', () => ({ BackgroundColor: { setColor: jest.fn() } }));

// One app root per file, as in the app: the tests follow one browser tab through its life.
const kv = keyValueStore as MemoryKeyValueStore;
/**
 * Lets pending promises and zero-delay timers run inside act, so that their state updates are
 * applied before the next check.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  windowLockFake.reset();
  clearAlerts();
});

it('warns once that nothing will be kept when storage cannot be opened, and runs all the same', async () => {
  windowLockFake.storage = false;
  const view = render(<AppRoot />);
  await screen.findByTestId('screen-Welcome');
  await settle();
  // The storage check is answered only after the window is claimed, hence the settle before this
  // exact comparison.
  expect(shownAlerts.map((a) => a.title)).toEqual([NOTHING_KEPT_ALERT]);
  view.unmount();
});

it('follows a sign-out in another window, without telling the others again', async () => {
  const view = render(<AppRoot />);
  await screen.findByTestId('screen-Welcome');
  expect(shownAlerts).toEqual([]);
  const store = storeObj.store!;
  act(() => {
    store.dispatch(setJwtToken('token-of-this-window'));
    store.dispatch(getCurrentUser({ _id: 'u1', name: 'Asha', phoneNumber: '919891093111' }));
  });
  act(() => windowLockFake.signOutElsewhere());
  expect(store.getState().auth).toMatchObject({ isLoggedIn: false, jwtToken: '', user: {} });
  // Announcing a sign-out that came from another window would send it back and forth between them.
  expect(windowLockFake.announced).toBe(0);
  await screen.findByTestId('screen-Welcome');
  view.unmount();
});

// Takeover stops the shared persistor and AppRoot never starts it again, so a test that relies on
// saving must come before this one.
it('stops, writing nothing more, when another window takes over', async () => {
  const view = render(<AppRoot />);
  await screen.findByTestId('screen-Welcome');
  act(() => windowLockFake.takeOver());
  expect(await screen.findByText(OTHER_WINDOW_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('screen-Welcome')).toBeNull();

  // Counted after the takeover, so that writes made before it do not matter.
  const written = kv.batches.length;
  act(() => {
    storeObj.store!.dispatch(updateLanguage('fr', 'Français'));
  });
  await settle();
  expect(kv.batches.length).toBe(written);
  view.unmount();
});

it('offers "Use here" when another window has the app, and takes over on a press', async () => {
  windowLockFake.claim = 'elsewhere';
  render(<AppRoot />);
  expect(await screen.findByText(OTHER_WINDOW_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('screen-Welcome')).toBeNull();
  fireEvent.press(screen.getByText(USE_HERE_LABEL));
  // The press goes straight to takeOverWindow; AppRoot changes no state of its own for it.
  expect(windowLockFake.takenOver).toBe(1);
});
