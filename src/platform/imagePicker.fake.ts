import type { ImagePickerApi, PickedPicture, PickerTexts, PickOptions } from './imagePicker.types';

export type { PickedPicture, PickerTexts, PickOptions };

/**
 * What the picker answers in tests: a picture, null for a cancelled picker, or an error for a
 * failed one, or a promise of one for a picker the user takes time with. `opened` holds the
 * texts of every opening.
 */
export const imagePickerFake = {
  answer: null as PickedPicture | null | Error | Promise<PickedPicture | null>,
  opened: [] as PickerTexts[],
  /** The re-encoding asked for at each opening. */
  options: [] as PickOptions[],
  reset() {
    this.answer = null;
    this.opened = [];
    this.options = [];
  },
};

export async function pickPicture(texts: PickerTexts, options: PickOptions = {}): Promise<PickedPicture | null> {
  imagePickerFake.opened.push(texts);
  imagePickerFake.options.push(options);
  const answer = await imagePickerFake.answer;
  if (answer instanceof Error) throw answer;
  return answer && { ...answer };
}

({ pickPicture }) satisfies ImagePickerApi;
