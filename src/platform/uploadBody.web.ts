import type { UploadBody } from './uploadBody';

export type { UploadBody };

/**
 * The picker hands the browser a blob: or data: address. The body is encoded here, because a
 * browser sending form data with "multipart/form-data" set by hand leaves the boundary out.
 */
export async function photoUploadBody(uri: string, fileName: string): Promise<UploadBody> {
  const picture = await (await fetch(uri)).blob();
  return encodePhoto(picture, fileName);
}

export async function encodePhoto(picture: Blob, fileName: string): Promise<UploadBody> {
  const form = new FormData();
  form.append('photo', new Blob([picture], { type: 'image/jpeg' }), fileName);
  const encoded = new Response(form);
  const contentType = encoded.headers.get('Content-Type') ?? undefined;
  return { body: await encoded.blob(), contentType };
}
