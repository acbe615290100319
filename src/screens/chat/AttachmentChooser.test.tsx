/*
 * Drives the attachment panel inside a rendered chat, with the picker, picture scaling, position
 * and alerts played by fakes, while both users are registered once for the whole file. Each case
 * sets the fakes' answers, opens the panel through openPanel and presses a row. It then checks
 * three things that must agree: whether the panel is still open, which alerts were shown, and
 * which messages the store holds. A failed choice must leave the panel open and the conversation
 * unchanged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { shownAlerts } from '../../platform/alert.fake';
import { imageManipulatorFake } from '../../platform/imageManipulator.fake';
import { imagePickerFake } from '../../platform/imagePicker.fake';
import { locationFake } from '../../platform/location.fake';
import { closeChannel, socketMessageInit } from '../../services/channel/lifecycle';
import { UPLOAD_FAILED_ALERT } from '../../services/messages';
import { currentLatLong } from '../../store/auth';
import { showCurrentChatlist } from '../../store/contacts';
import type { ChatListEntry, GpsRegion } from '../../store/types';
import { freshPhoneNumber, registerUser, withChatServer } from '../../testing/entryHarness';
import { FINDING_POSITION_ALERT, NO_POSITION_ALERT, PICTURE_UNREADABLE_ALERT } from './AttachmentChooser';
import { chatParams, renderChat, resetChatPlatform, signedIn, storedMessage } from '../../testing/chatHarness';

withChatServer();

type Registered = Awaited<ReturnType<typeof registerUser>>;
let me: Registered;
let partner: Registered;
let folder: string;

beforeAll(async () => {
  me = await registerUser(freshPhoneNumber(), 'Asha');
  partner = await registerUser(freshPhoneNumber(), 'Bilal');
  folder = mkdtempSync(path.join(os.tmpdir(), 'zorvia-chooser-'));
}, 30000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

beforeEach(resetChatPlatform);

/**
 * The veil is the sheet's closing area, so it is on screen just while the panel is.
 */
const panelOpen = () => screen.queryByTestId('attachment-veil') !== null;

/**
 * Opens a chat holding one message from the partner, then its panel. The default empty position
 * means none is held, which sends the Location row to a fresh reading. The stored function reads
 * the state anew at each call; new messages come first in it, so "earlier" stays last.
 */
async function openPanel(gpsLoc: GpsRegion = {}) {
  const earlier = storedMessage({ senderId: partner.user._id, receiverId: me.user._id, text: 'earlier' });
  const entry: ChatListEntry = { ...partner.user, messages: [earlier] };
  const app = await renderChat(chatParams(partner.user, entry), [
    ...signedIn(me.jwtAccessToken, me.user),
    showCurrentChatlist([entry]),
    currentLatLong(gpsLoc),
  ]);
  fireEvent.press(await screen.findByTestId('attach-button'));
  expect(panelOpen()).toBe(true);
  return { ...app, stored: () => app.state().contacts.chatList[0].messages };
}

describe('Gallery', () => {
  // The table is built while the tests are being collected, before any beforeEach runs, so each
  // answer is wrapped in a function and set inside its own test.
  it.each([
    ['the picker is cancelled', () => (imagePickerFake.answer = null)],
    ['the picker fails', () => (imagePickerFake.answer = new Error('no picker'))],
  ])('when %s: nothing is sent or shown and the panel stays open', async (_case, arrange) => {
    arrange();
    const app = await openPanel();
    fireEvent.press(screen.getByTestId('attachment-gallery'));
    await waitFor(() => expect(imagePickerFake.opened).toHaveLength(1));
    // Lets the work that follows the picker's answer finish; without it the checks below could
    // pass merely because nothing had happened yet.
    await act(async () => {});
    expect(panelOpen()).toBe(true);
    expect(app.stored().map((m) => m.text)).toEqual(['earlier']);
    expect(shownAlerts).toEqual([]);
    // Nothing was scaled either: the handler stops as soon as the picker yields no picture.
    expect(imageManipulatorFake.scaled).toEqual([]);
  });

  it('a picture the phone cannot open says so, sends nothing and leaves the panel open for another', async () => {
    imagePickerFake.answer = { uri: 'file:///picked/broken.heic', width: 10, height: 10 };
    // The picker succeeds and the scaling throws, which is the one failure here that the panel
    // reports by itself.
    imageManipulatorFake.failure = new Error('cannot decode');
    const app = await openPanel();
    fireEvent.press(screen.getByTestId('attachment-gallery'));
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual([PICTURE_UNREADABLE_ALERT]));
    await act(async () => {});
    expect(panelOpen()).toBe(true);
    expect(app.stored().map((m) => m.text)).toEqual(['earlier']);
    // The failure comes before the message is made, so there is no entry left to retry.
    expect(app.state().outbox.entries).toEqual([]);
  });

  it('a picture the server refuses closes the panel, then shows the upload alert and a failed bubble', async () => {
    // The name says JPEG but the content is plain text, so the file can be read on this side and
    // is turned down only by the server.
    const notAPicture = path.join(folder, 'notes.jpg');
    writeFileSync(notAPicture, 'these are words, not a picture');
    imagePickerFake.answer = { uri: notAPicture, width: 10, height: 10 };
    const app = await openPanel();
    // This case alone starts the channel itself; the second-tap case below does not, and its
    // message stays pending.
    app.store.dispatch(socketMessageInit(me.jwtAccessToken));

    fireEvent.press(screen.getByTestId('attachment-gallery'));
    // The panel closes once the message is handed over, before the upload's outcome is known, so
    // the refusal has to show as an alert and on the bubble.
    await waitFor(() => expect(panelOpen()).toBe(false));
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual([UPLOAD_FAILED_ALERT]));
    await act(async () => {});
    // The new message is first and failed; the partner's "earlier" has no status.
    expect(app.stored().map((m) => m.status)).toEqual(['failed', undefined]);
    expect(await screen.findByTestId('message-status-failed')).toBeTruthy();
    closeChannel();
  });

  it('a second tap while the picker is open starts no second picture', async () => {
    // The promise's executor runs at once, so choose is set before anything can call it, though
    // the compiler cannot see that.
    let choose!: (picked: { uri: string; width: number; height: number }) => void;
    imagePickerFake.answer = new Promise((resolve) => (choose = resolve));
    const picture = path.join(folder, 'slow.jpg');
    writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const app = await openPanel();

    fireEvent.press(screen.getByTestId('attachment-gallery'));
    // Pressed while the picker's promise is still open: nothing is in the outbox yet, so it is the
    // chooser's own picking flag that must stop this tap.
    fireEvent.press(screen.getByTestId('attachment-gallery'));
    await act(async () => choose({ uri: picture, width: 10, height: 10 }));
    await waitFor(() => expect(panelOpen()).toBe(false));

    expect(imagePickerFake.opened).toHaveLength(1);
    expect(app.stored().map((m) => m.status)).toEqual(['pending', undefined]);
    expect(app.state().outbox.entries).toHaveLength(1);
  });
});

describe('Location', () => {
  it('sends the held position every time, the same coordinates, latitude first', async () => {
    // The deltas only describe a map region; the message takes the latitude and longitude alone.
    const app = await openPanel({ latitude: 52.52, longitude: 13.405, latitudeDelta: 0.0922, longitudeDelta: 0.0421 });
    fireEvent.press(screen.getByTestId('attachment-location'));
    // Checked without waiting: a held position is sent and the panel closed before the handler
    // awaits anything.
    expect(panelOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.press(screen.getByTestId('attachment-location'));

    expect(
      app
        .stored()
        .slice(0, 2)
        .map((m) => m.location),
    ).toEqual([
      [52.52, 13.405],
      [52.52, 13.405],
    ]);
    // A held position is used as it is, with no new reading.
    expect(locationFake.queries).toBe(0);
  });

  it('with no position held says so, takes one fresh reading and sends it', async () => {
    locationFake.position = { latitude: 19.076, longitude: 72.8777 };
    const app = await openPanel();
    fireEvent.press(screen.getByTestId('attachment-location'));
    // This alert is shown before the reading is awaited, so it is already there right after the
    // press.
    expect(shownAlerts.map((a) => a.title)).toEqual([FINDING_POSITION_ALERT]);

    await waitFor(() => expect(panelOpen()).toBe(false));
    expect(locationFake.queries).toBe(1);
    expect(app.stored()[0]).toMatchObject({ text: '', image: '', location: [19.076, 72.8777] });
  });

  it('with no position held and no reading to be had tells the user and sends nothing', async () => {
    // The fake is given no position here. A reading that fails and one without usable coordinates
    // both end in the second alert, with the panel left open for another try.
    const app = await openPanel();
    fireEvent.press(screen.getByTestId('attachment-location'));
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual([FINDING_POSITION_ALERT, NO_POSITION_ALERT]));
    expect(locationFake.queries).toBe(1);
    expect(panelOpen()).toBe(true);
    expect(app.stored().map((m) => m.text)).toEqual(['earlier']);
  });
});
