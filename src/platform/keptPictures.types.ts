/**
 * Pictures of messages still in the outbox, kept by the message's clientId until they are
 * uploaded: the picker's address may not outlive the page (a blob address) or the cache.
 */
export interface KeptPicturesApi {
  /** Copies the picture at the picker's `uri` under `id`. */
  keepPicture(id: string, uri: string): Promise<void>;
  /** The kept picture's bytes; undefined when none is kept under `id`. */
  keptPictureBytes(id: string): Promise<Uint8Array | undefined>;
  /** An address the picture can be drawn from in this process; undefined when none is kept. */
  keptPictureAddress(id: string): Promise<string | undefined>;
  forgetPicture(id: string): Promise<void>;
  /** The ids of every kept picture. */
  keptPictureIds(): Promise<string[]>;
}
