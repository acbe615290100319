/*
 * Checks the profile services from the name of an uploaded picture up to what ends in the store.
 * The naming tests replace Math.random, while the rest start a new app with a newly registered
 * user before each test and dispatch the services against the reference server. Results are read
 * in two ways: from the auth state, and from the log of dispatched actions, which shows steps the
 * final state no longer does, such as the busy flag going up and down.
 */
import { writeFileSync } from 'node:fs';

import { PROFILE_PIC_LOADER } from '../store/auth';
import {
  endApp,
  freshApp,
  loggedText,
  pictureFile,
  registerUser,
  signIn,
  withChatServer,
  type Session,
  type TestApp,
} from '../testing/chatServer';
import { randomPictureName, updateChatWallpaper, updateProfilePicture, updateStatus } from './profile';

jest.setTimeout(20000);

describe('randomPictureName', () => {
  afterEach(() => jest.restoreAllMocks());

  // 0.5 in base 36 is "0.i", which leaves "i"; 0.1 is "0.3lllllllllm", where the 3 goes too; 0.25
  // is "0.9", with no letter at all, so the name is just ".jpg".
  it.each([
    [0.5, 'i.jpg'],
    [0.1, 'lllllllllm.jpg'],
    [0.25, '.jpg'],
  ])('keeps the letters of Math.random() = %d in base 36: %s', (random, name) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(randomPictureName()).toBe(name);
  });

  it('is lower-case letters and ".jpg"', () => {
    expect(randomPictureName()).toMatch(/^[a-z]*\.jpg$/);
  });
});

describe('with the reference server', () => {
  withChatServer();
  let app: TestApp;
  let me: Session;
  const picture = pictureFile();
  const notAPicture = `${picture.path}.txt`;
  writeFileSync(notAPicture, 'plain text, no picture');

  afterAll(() => picture.remove());
  beforeEach(async () => {
    app = await freshApp();
    me = await registerUser('Me');
    signIn(app.store, me);
  });
  // Runs after each test in this block, so no service may let the session token into the logged
  // text, whatever its outcome.
  afterEach(() => {
    expect(loggedText(app.logged)).not.toContain(me.token);
    endApp();
  });

  const user = () => app.store.getState().auth.user;
  const loaderFlags = () =>
    app.logged
      .filter((e) => (e.action as { type: string }).type === PROFILE_PIC_LOADER)
      .map((e) => (e.action as { flag: boolean }).flag);

  it.each([
    ['updateProfilePicture', () => updateProfilePicture(picture.path), 'image'],
    ['updateChatWallpaper', () => updateChatWallpaper(picture.path), 'chatUrl'],
  ] as const)('%s stores the address the server answers, never the local one', async (_name, service, field) => {
    await app.store.dispatch(service());
    expect(user()[field]).toMatch(/^http:\/\/localhost:\d+\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(user()[field]).not.toContain(picture.path);
  });

  it('shows the busy flag around the profile picture upload', async () => {
    await app.store.dispatch(updateProfilePicture(picture.path));
    expect(loaderFlags()).toEqual([true, false]);
    expect(app.store.getState().auth.loader).toBe(false);
  });

  it.each([
    ['the server refuses the file', notAPicture],
    ['the file cannot be read', '/no/such/file.jpg'],
  ])('leaves the profile as it was and clears the busy flag when %s', async (_case, file) => {
    const before = user();
    await app.store.dispatch(updateProfilePicture(file));
    await app.store.dispatch(updateChatWallpaper(file));
    // toBe compares the object itself: with no usable field in the answer neither service
    // dispatches an update, so the user object is not replaced, even by an equal one.
    expect(user()).toBe(before);
    // Just one pair, although two uploads ran: the wallpaper service does not touch the busy flag.
    expect(loaderFlags()).toEqual([true, false]);
    expect(app.store.getState().auth.loader).toBe(false);
  });

  it('keeps the busy flag up until the last of two uploads has ended, and applies both answers', async () => {
    // Neither call is awaited yet, and each raises the count and the flag before its first await.
    // The count goes 1, 2, then 1, 0 as they end, and only 0 lowers the flag, hence true, true,
    // false.
    const first = app.store.dispatch(updateProfilePicture(picture.path));
    const second = app.store.dispatch(updateProfilePicture(notAPicture));
    await Promise.all([first, second]);
    expect(loaderFlags()).toEqual([true, true, false]);
    expect(user().image).toMatch(/\/uploads\//);
  });

  it('stores the status as the server answers it, also when it is unchanged', async () => {
    await app.store.dispatch(updateStatus('Out sailing'));
    expect(user().status).toBe('Out sailing');
    await app.store.dispatch(updateStatus('Out sailing'));
    // The state looks the same after one update or two, so the log is what shows that the second,
    // equal answer was dispatched as well.
    const statusUpdates = app.logged.filter((e) => (e.action as { type: string }).type === 'UPDATE_PROFILE_STATUS');
    expect(statusUpdates.map((e) => e.action)).toEqual([
      { type: 'UPDATE_PROFILE_STATUS', updatedStatus: 'Out sailing' },
      { type: 'UPDATE_PROFILE_STATUS', updatedStatus: 'Out sailing' },
    ]);
  });

  it('leaves the status as it was when the server refuses it', async () => {
    const before = user();
    await app.store.dispatch(updateStatus('x'.repeat(1001)));
    expect(user()).toBe(before);
  });
});
