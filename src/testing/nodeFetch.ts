// Expo's Jest setup swaps `fetch` for a stand-in and keeps Node's own under `originalfetch`;
// tests that talk to the real server use Node's.
export const nodeFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ??
  (jest.requireActual('undici').fetch as typeof fetch);
