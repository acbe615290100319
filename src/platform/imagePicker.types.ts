/** The picker's fixed texts. */
export interface PickerTexts {
  title: string;
  cancelButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
}

/** A picked picture: its local file address and its size in pixels (0 when unknown). */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** How the picked picture is re-encoded: JPEG quality from 0 to 1 (none means as taken). */
export interface PickOptions {
  quality?: number;
}

export interface ImagePickerApi {
  /** The chosen picture, or null when the user cancelled; rejects when the picker failed. */
  pickPicture(texts: PickerTexts, options?: PickOptions): Promise<PickedPicture | null>;
}
