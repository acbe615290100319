export interface UploadBody {
  body: FormData | Blob;
  /** The multipart type with its boundary, when the body was encoded here; else the client adds it. */
  contentType?: string;
}

/** A multipart body with the one part "photo": the JPEG file at `uri`, sent under `fileName`. */
export async function photoUploadBody(uri: string, fileName: string): Promise<UploadBody> {
  const body = new FormData();
  // The phones' HTTP client reads the file itself from this description of it.
  body.append('photo', { uri, type: 'image/jpeg', name: fileName } as unknown as Blob);
  return { body };
}
