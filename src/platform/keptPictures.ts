/*
 * Keeps each picture as one file in a folder of its own, with the id encoded in the file name. No
 * index is held: the folder itself is the record, and listing it gives the ids back.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { KeptPicturesApi } from './keptPictures.types';

// In the documents folder: the caches folder may be emptied by the system while a picture waits.
function folder(): Directory {
  const dir = new Directory(Paths.document, 'outbox');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

/**
 * Encoding keeps a slash in an id from being taken as a folder: `a/b` becomes `a%2Fb.jpg`, and
 * `keptPictureIds` reverses it.
 */
const fileOf = (id: string) => new File(folder(), `${encodeURIComponent(id)}.jpg`);

export async function keepPicture(id: string, uri: string): Promise<void> {
  const target = fileOf(id);
  // Keeping a picture again under the same id replaces the earlier one.
  if (target.exists) target.delete();
  new File(uri).copy(target);
}

export async function keptPictureBytes(id: string): Promise<Uint8Array | undefined> {
  const file = fileOf(id);
  return file.exists ? file.bytes() : undefined;
}

export async function keptPictureAddress(id: string): Promise<string | undefined> {
  const file = fileOf(id);
  return file.exists ? file.uri : undefined;
}

export async function forgetPicture(id: string): Promise<void> {
  const file = fileOf(id);
  if (file.exists) file.delete();
}

export async function keptPictureIds(): Promise<string[]> {
  return folder()
    .list()
    .filter((item): item is File => item instanceof File && item.name.endsWith('.jpg'))
    .map((file) => decodeURIComponent(file.name.slice(0, -'.jpg'.length)));
}

({ keepPicture, keptPictureBytes, keptPictureAddress, forgetPicture, keptPictureIds }) satisfies KeptPicturesApi;
