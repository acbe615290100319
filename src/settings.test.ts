/*
 * Checks the pure functions behind the build settings by passing environment values and a page
 * origin as arguments, so no row has to change the real environment. A configured value comes
 * first, then the serving page, then the defaults.
 */
import { parseTimeout, requestTimeoutMs, resolveServerAddress } from './settings';

describe('server address', () => {
  it.each([
    [
      'a configured URL wins, port defaults to 3010',
      { url: 'https://chat.example.org/' },
      null,
      'https://chat.example.org',
      3010,
    ],
    ['a configured URL and port', { url: 'http://10.0.2.2', port: '4000' }, null, 'http://10.0.2.2', 4000],
    [
      'the page that served a web build',
      {},
      { protocol: 'http:', hostname: 'localhost', port: '41234' },
      'http://localhost',
      41234,
    ],
    [
      'a page on the scheme default port',
      {},
      { protocol: 'https:', hostname: 'chat.example.org', port: '' },
      'https://chat.example.org',
      443,
    ],
    [
      'a configured port beside the page host',
      { port: '3010' },
      { protocol: 'http:', hostname: 'box', port: '8080' },
      'http://box',
      3010,
    ],
    ['nothing set on a phone', {}, null, 'http://localhost', 3010],
    ['an invalid port is ignored', { port: 'abc' }, null, 'http://localhost', 3010],
  ])('%s', (_name, env, origin, serverSideUrl, port) => {
    expect(resolveServerAddress(env, origin)).toEqual({ serverSideUrl, port });
  });
});

describe('request time-out', () => {
  it('is 15 s unless set', () => {
    // Computed once when the settings load, so this holds only where the test environment sets no
    // valid time-out of its own.
    expect(requestTimeoutMs).toBe(15000);
  });

  // Zero and negatives fail the range check, 1.5 the whole-number check, and "soon" becomes NaN.
  it.each([
    ['2000', 2000],
    [undefined, 15000],
    ['', 15000],
    ['0', 15000],
    ['-5', 15000],
    ['1.5', 15000],
    ['soon', 15000],
  ])('reads %p as %p ms', (text, ms) => {
    expect(parseTimeout(text)).toBe(ms);
  });
});
