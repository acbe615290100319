/*
 * Tests the request layer at three depths: the addresses, headers and multipart bytes it builds,
 * its handling of real answers from the reference server, and its behaviour towards a bare TCP
 * server that stalls. Through the latter two runs one rule: a request that gets no usable answer
 * resolves to undefined instead of rejecting, whether the cause is the network, the body, a
 * refused session, the time-out or the caller. Address and time-out are settings shared by the
 * whole module, so tests that change them put them back.
 */
import net from 'node:net';

import { requestTimeoutMs } from '../settings';
import { pictureFile, registerUser, withChatServer } from '../testing/chatServer';
import {
  endpointAddress,
  headerSet,
  multipartPhotoBody,
  onSessionRefused,
  requestJson,
  requestPhotoUpload,
  serverOrigin,
  serverSettings,
  setRequestTimeout,
  setServerAddress,
  type HeaderSetName,
} from './server';

describe('server settings and addresses', () => {
  // A copy taken while the describe blocks are being collected, before any test runs, which is why
  // it can also serve to check the default port below.
  const saved = { ...serverSettings };
  afterEach(() => setServerAddress(saved));

  it('forms addresses from the base URL, ":" and the port, with no path for the channel', () => {
    // The base URL ends in a slash that must be gone before ":3010" is added; the path is then
    // appended as it is, with its query left open.
    setServerAddress({ serverSideUrl: 'https://chat.example.org/', port: 3010 });
    expect(serverOrigin()).toBe('https://chat.example.org:3010');
    expect(endpointAddress('/api/messages/?id=')).toBe('https://chat.example.org:3010/api/messages/?id=');
  });

  it('defaults to port 3010 where nothing else is set', () => {
    expect(saved.port).toBe(3010);
  });
});

describe('header sets', () => {
  // Keys are compared by exact case, so "Content-Type" and "content-Type" count as different. The
  // token is passed for each set, and J and Jl must leave it out. The MA type has no boundary: the
  // outbox upload replaces it with the one from multipartPhotoBody.
  it.each<[HeaderSetName, Record<string, string>]>([
    ['J', { Accept: 'application/json', 'Content-Type': 'application/json' }],
    ['Jl', { Accept: 'application/json', 'content-Type': 'application/json' }],
    ['JA', { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'tok' }],
    ['JlA', { Accept: 'application/json', 'content-Type': 'application/json', Authorization: 'tok' }],
    [
      'MA',
      {
        Accept: 'application/json',
        'Content-Type': 'multipart/form-data',
        updateType: 'pictures',
        Authorization: 'tok',
      },
    ],
  ])('%s is sent exactly as spelled, the token bare', (name, expected) => {
    expect(headerSet(name, 'tok')).toEqual(expected);
  });
});

describe('multipartPhotoBody', () => {
  it('holds the one part "photo", a JPEG under the given name, and names its boundary', () => {
    // The fixed boundary makes the whole body predictable, so it can be compared to the last line
    // break.
    const { body, contentType } = multipartPhotoBody(new Uint8Array([0xff, 0xd8, 0x00]), 'photo.jpg', 'XyZ');
    expect(contentType).toBe('multipart/form-data; boundary=XyZ');
    // latin1 turns each byte into one character, so the picture bytes ff d8 00 can be compared
    // within the text; UTF-8 would replace the invalid ones.
    const text = Buffer.from(body).toString('latin1');
    expect(text).toBe(
      '--XyZ\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
        '\xff\xd8\x00\r\n--XyZ--\r\n',
    );
  });
});

describe('requests against the reference server', () => {
  withChatServer();

  it('reads an error status with a JSON body like any other answer', async () => {
    const answer = await requestJson('POST', '/api/otp/verifyOtp', headerSet('J'), { phoneNumber: '+4915100000001' });
    expect(answer).toMatchObject({ success: false });
  });

  it('tells of a session token the server refuses, and counts the request as failed', async () => {
    const { token } = await registerUser('Refused');
    const refused: string[] = [];
    // Collects the tokens reported as refused. Of the three requests below only the first may add
    // one: the second is sent without a token, and the third with a valid one.
    const stop = onSessionRefused((t) => refused.push(t));
    try {
      await expect(
        requestJson('GET', '/api/messages/usersMessages', headerSet('JA', `${token}x`)),
      ).resolves.toBeUndefined();
      // A wrong code is answered 401 as well, but carried no session.
      await requestJson('POST', '/api/otp/verifyOtp', headerSet('J'), { phoneNumber: '+4915100000001', otp: 1 });
      await expect(requestJson('GET', '/api/messages/usersMessages', headerSet('JA', token))).resolves.toMatchObject({
        success: true,
      });
      expect(refused).toEqual([`${token}x`]);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not outlive the test.
      stop();
    }
  });

  it('counts an answer that is not JSON as failed', async () => {
    await expect(requestJson('GET', '/privacy-policy', headerSet('J'))).resolves.toBeUndefined();
  });

  it('counts a request that cannot be sent as failed', async () => {
    // Taken inside the test, so it holds the address in use at this moment, which the later tests
    // of this block need again.
    const saved = { ...serverSettings };
    setServerAddress({ serverSideUrl: 'http://127.0.0.1', port: 1 });
    try {
      await expect(requestJson('GET', '/api/messages/usersMessages', headerSet('J'))).resolves.toBeUndefined();
    } finally {
      setServerAddress(saved);
    }
  });

  it('uploads a picture as the multipart part "photo" and yields the answer', async () => {
    const { token } = await registerUser('Uploader');
    const picture = pictureFile();
    try {
      const answer = (await requestPhotoUpload('/api/messages', picture.path, 'photo.jpg', token)) as { url: string };
      expect(answer.url).toMatch(/^http:\/\/localhost:\d+\/uploads\/[0-9a-f]{32}\.jpg$/);
      // Fetches the stored file by the numeric loopback address, so the result does not depend on
      // how the machine resolves localhost.
      const stored = await fetch(answer.url.replace('localhost', '127.0.0.1'));
      expect(stored.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      picture.remove();
    }
  });

  it('counts a picture that cannot be read as not sent', async () => {
    // The unreadable file gives undefined like a network failure; callers need no separate catch
    // for it.
    await expect(
      requestPhotoUpload('/api/messages', '/no/such/picture.jpg', 'photo.jpg', 'tok'),
    ).resolves.toBeUndefined();
  });
});

describe('a server that never answers', () => {
  const saved = { ...serverSettings };
  // Open connections are remembered because closing a net server does not end them.
  const sockets = new Set<net.Socket>();
  let silent: net.Server;

  // Accepts every connection; what it then sends (if anything) is up to the case.
  async function listen(onConnection: (socket: net.Socket) => void) {
    silent = net.createServer((socket) => {
      sockets.add(socket);
      onConnection(socket);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    setServerAddress({ serverSideUrl: 'http://127.0.0.1', port: (silent.address() as net.AddressInfo).port });
  }

  afterEach(async () => {
    setRequestTimeout(requestTimeoutMs);
    setServerAddress(saved);
    // Must come before the close below, whose callback waits until the last connection has ended;
    // a stalled socket would hold it up.
    sockets.forEach((socket) => socket.destroy());
    sockets.clear();
    await new Promise((resolve) => silent.close(resolve));
  });

  // The second answer promises 100 bytes and sends 6, so the head arrives in full while the body
  // never completes. The time-out must therefore still be running while the body is read.
  it.each([
    ['accepts the connection and says nothing', () => {}],
    [
      'sends the head of an answer and stops in its body',
      (socket: net.Socket) =>
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"succ'),
    ],
  ])('counts a server that %s as failed once the time-out is over', async (_case, answer) => {
    await listen(answer);
    setRequestTimeout(300);
    await expect(
      requestJson('POST', '/api/otp/sendOtp', headerSet('J'), { phoneNumber: '+4915100000001' }),
    ).resolves.toBeUndefined();
  });

  it('gives a picture upload up at the time-out too', async () => {
    await listen(() => {});
    setRequestTimeout(300);
    const picture = pictureFile();
    try {
      await expect(requestPhotoUpload('/api/messages', picture.path, 'photo.jpg', 'tok')).resolves.toBeUndefined();
    } finally {
      picture.remove();
    }
  });

  it('ends a request its caller gives up, long before the time-out', async () => {
    let connected!: () => void;
    // The promise's function runs at once, so `connected` is set before the server can call it.
    const reached = new Promise<void>((resolve) => (connected = resolve));
    await listen(() => connected());
    // Ten minutes cannot pass within the test, so only the abort can settle the request.
    setRequestTimeout(10 * 60 * 1000);
    const controller = new AbortController();
    const answer = requestJson('GET', '/api/messages/usersMessages', headerSet('J'), undefined, {
      signal: controller.signal,
    });
    // Waits until the connection has reached the server; the abort then meets a request under way,
    // not one that has yet to start.
    await reached;
    controller.abort();
    await expect(answer).resolves.toBeUndefined();
  });
});
