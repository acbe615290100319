/*
 * POSTs the body with Node's HTTP client and reports progress slice by slice. Whichever of answer,
 * timeout or error comes first settles the promise; later ones are ignored, and these failures
 * resolve with a reason instead of rejecting.
 */
import http from 'node:http';

import type { UploadApi, UploadResult } from './upload.types';

export type { UploadResult };

/** Node's HTTP client in the tests' process, which has no XMLHttpRequest; the body goes in slices. */
export function uploadBytes(
  address: string,
  headers: Record<string, string>,
  body: Uint8Array,
  onProgress: (fraction: number) => void,
  timeoutMs: number,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const request = http.request(address, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(body.byteLength) },
      timeout: timeoutMs,
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => settle({ ok: true, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', () => settle({ ok: false, reason: 'network' }));
    });
    request.on('timeout', () => {
      // Settled before the destroy, so an error event the destroy raises cannot change the reason
      // to "network".
      settle({ ok: false, reason: 'timeout' });
      request.destroy();
    });
    request.on('error', () => settle({ ok: false, reason: 'network' }));
    // At most four slices: 10 bytes go in slices of 3, reporting 0.3, 0.6, 0.9 and 1, the last
    // capped from 1.2. An empty body reports nothing.
    const slice = Math.max(1, Math.ceil(body.byteLength / 4));
    for (let at = 0; at < body.byteLength; at += slice) {
      request.write(body.subarray(at, at + slice));
      onProgress(Math.min(1, (at + slice) / body.byteLength));
    }
    request.end();
  });
}

({ uploadBytes }) satisfies UploadApi;
