import type { PickedPicture, PickerTexts } from './imagePickerTypes';

export type { PickedPicture, PickerTexts };

/**
 * What the picker answers in tests: a picture, null for a cancelled picker, or an error for a
 * failed one. `opened` holds the texts of every opening.
 */
export const imagePickerFake = {
  answer: null as PickedPicture | null | Error,
  opened: [] as PickerTexts[],
  reset() {
    this.answer = null;
    this.opened = [];
  },
};

export async function pickPicture(texts: PickerTexts): Promise<PickedPicture | null> {
  imagePickerFake.opened.push(texts);
  const { answer } = imagePickerFake;
  if (answer instanceof Error) throw answer;
  return answer && { ...answer };
}
