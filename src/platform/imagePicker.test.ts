/*
 * Drives the phone's picture picker from its sheet to its promise, with the native picker calls
 * mocked. Each test first calls `pickPicture`, which shows the sheet, and then presses a button
 * recorded by the alert fake; the press settles the promise. The mocked results decide whether
 * that is a picture, null or a rejection.
 */
import * as ImagePicker from 'expo-image-picker';

import { pressAlertButton, shownAlerts, clearAlerts } from './alert.fake';
import type * as PhonePicker from './imagePicker';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * `requireActual` loads the real module even where a mock is set up for that path; its own import
 * of the picker library still gets the mock above.
 */
const { pickPicture, TAKE_PHOTO } = jest.requireActual<typeof PhonePicker>('./imagePicker');
const picker = jest.mocked(ImagePicker);
const TEXTS = {
  title: 'Select a Picture',
  cancelButtonTitle: 'Cancel',
  chooseFromLibraryButtonTitle: 'Choose from Library',
};
const PICKED = {
  canceled: false,
  assets: [{ uri: 'file:///picked.jpg', width: 640, height: 480 }],
} as ImagePicker.ImagePickerResult;

// `clearAllMocks` forgets the recorded calls but keeps the resolved values, so a test sets the
// answers it depends on itself.
beforeEach(() => {
  clearAlerts();
  jest.clearAllMocks();
});

describe('the phone picker', () => {
  it('offers the camera, the library and cancel under the title', () => {
    // No button is pressed, so this promise stays pending; `void` marks that as intended.
    void pickPicture(TEXTS);
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0].title).toBe('Select a Picture');
    expect(shownAlerts[0].buttons?.map((b) => b.text)).toEqual([TAKE_PHOTO, 'Choose from Library', 'Cancel']);
  });

  it.each([
    ['the library', 'Choose from Library', () => picker.launchImageLibraryAsync],
    ['the camera', TAKE_PHOTO, () => picker.launchCameraAsync],
  ])('yields the picture from %s', async (_case, button, launcher) => {
    // Only the camera row needs the permission; the library row never asks for it.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
    launcher().mockResolvedValue(PICKED);
    // The sheet is shown synchronously inside the call, so the button can be pressed before
    // anything is awaited.
    const picking = pickPicture(TEXTS, { quality: 0.1 });
    pressAlertButton(button);
    await expect(picking).resolves.toEqual({ uri: 'file:///picked.jpg', width: 640, height: 480 });
    expect(launcher()).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.1 });
  });

  it.each([
    ['cancel in the sheet', () => pressAlertButton('Cancel')],
    [
      'cancel in the library',
      () => {
        picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
        pressAlertButton('Choose from Library');
      },
    ],
  ])('yields null on %s', async (_case, cancel) => {
    const picking = pickPicture(TEXTS);
    cancel();
    await expect(picking).resolves.toBeNull();
  });

  it('fails when the camera is not allowed, without opening it', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    const picking = pickPicture(TEXTS);
    pressAlertButton(TAKE_PHOTO);
    await expect(picking).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
