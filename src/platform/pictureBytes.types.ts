export interface PictureBytesApi {
  /** The content of a picked picture at its local address. */
  readPictureBytes(uri: string): Promise<Uint8Array>;
}
