/*
 * POSTs the bytes and resolves with the answer's text or with a reason. An HTTP error status also
 * arrives through onload, so it counts as ok.
 */
import type { UploadApi, UploadResult } from './upload.types';

export type { UploadResult };

// XMLHttpRequest on phones and in browsers alike: fetch tells nothing of an upload's progress.
export function uploadBytes(
  address: string,
  headers: Record<string, string>,
  body: Uint8Array,
  onProgress: (fraction: number) => void,
  timeoutMs: number,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', address);
    // Headers can be set only once the request is open.
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = timeoutMs;
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => resolve({ ok: true, body: String(request.responseText ?? '') });
    request.onerror = () => resolve({ ok: false, reason: 'network' });
    request.onabort = () => resolve({ ok: false, reason: 'network' });
    request.ontimeout = () => resolve({ ok: false, reason: 'timeout' });
    // A view may cover part of a larger buffer: 10 bytes at offset 4 of 64 are copied out, or all
    // 64 would be sent.
    const bytes =
      body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body.buffer : body.slice().buffer;
    request.send(bytes as ArrayBuffer);
  });
}

({ uploadBytes }) satisfies UploadApi;
