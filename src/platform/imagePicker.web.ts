import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi, PickedPicture, PickerTexts, PickOptions } from './imagePicker.types';

export type { PickedPicture, PickerTexts, PickOptions };

/**
 * The browser's file chooser: a browser has no camera choice of the phone's kind, so the
 * library is all there is, and the sheet's texts have nowhere to go. Null when cancelled.
 */
export async function pickPicture(_texts: PickerTexts, options: PickOptions = {}): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync(
    options.quality === undefined ? { mediaTypes: ['images'] } : { mediaTypes: ['images'], quality: options.quality },
  );
  if (result.canceled || !result.assets?.[0]) return null;
  const { uri, width, height } = result.assets[0];
  return { uri, width: width ?? 0, height: height ?? 0 };
}

({ pickPicture }) satisfies ImagePickerApi;
