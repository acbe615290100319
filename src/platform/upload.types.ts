/** What an upload ends with: the answer's body as text, or why there is none. */
export type UploadResult = { ok: true; body: string } | { ok: false; reason: 'network' | 'timeout' };

export interface UploadApi {
  /**
   * POSTs `body` to `address`, telling `onProgress` the share sent so far (0 to 1). Any HTTP
   * status ends with the body: error answers carry their meaning in it.
   */
  uploadBytes(
    address: string,
    headers: Record<string, string>,
    body: Uint8Array,
    onProgress: (fraction: number) => void,
    timeoutMs: number,
  ): Promise<UploadResult>;
}
