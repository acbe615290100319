import * as ImagePicker from 'expo-image-picker';

import { showAlert } from './alert';
import type { ImagePickerApi, PickedPicture, PickerTexts, PickOptions } from './imagePicker.types';

export type { PickedPicture, PickerTexts, PickOptions };

export const TAKE_PHOTO = 'Take Photo…';

// Camera photos stay in the app's caches directory, which the phone's backups leave out.
function launchOptions({ quality }: PickOptions): ImagePicker.ImagePickerOptions {
  return quality === undefined ? { mediaTypes: ['images'] } : { mediaTypes: ['images'], quality };
}

function pickedFrom(result: ImagePicker.ImagePickerResult): PickedPicture | null {
  if (result.canceled || !result.assets?.[0]) return null;
  const { uri, width, height } = result.assets[0];
  return { uri, width: width ?? 0, height: height ?? 0 };
}

async function fromCamera(options: PickOptions): Promise<PickedPicture | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('the camera was not allowed');
  return pickedFrom(await ImagePicker.launchCameraAsync(launchOptions(options)));
}

async function fromLibrary(options: PickOptions): Promise<PickedPicture | null> {
  return pickedFrom(await ImagePicker.launchImageLibraryAsync(launchOptions(options)));
}

/**
 * Offers the camera and the library in a sheet titled `texts.title`; yields the chosen picture,
 * or null when the user cancelled. Rejects when the picker failed.
 */
export function pickPicture(texts: PickerTexts, options: PickOptions = {}): Promise<PickedPicture | null> {
  return new Promise((resolve, reject) => {
    const run = (source: (options: PickOptions) => Promise<PickedPicture | null>) => () => {
      source(options).then(resolve, reject);
    };
    showAlert(texts.title, undefined, [
      { text: TAKE_PHOTO, onPress: run(fromCamera) },
      { text: texts.chooseFromLibraryButtonTitle, onPress: run(fromLibrary) },
      { text: texts.cancelButtonTitle, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}

({ pickPicture }) satisfies ImagePickerApi;
