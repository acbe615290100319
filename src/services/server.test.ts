import { pictureFile, registerUser, withChatServer } from '../testing/chatServer';
import {
  endpointAddress,
  headerSet,
  multipartPhotoBody,
  requestJson,
  requestPhotoUpload,
  serverOrigin,
  serverSettings,
  setServerAddress,
  type HeaderSetName,
} from './server';

describe('server settings and addresses', () => {
  const saved = { ...serverSettings };
  afterEach(() => setServerAddress(saved));

  it('forms addresses from the base URL, ":" and the port, with no path for the channel', () => {
    setServerAddress({ serverSideUrl: 'https://chat.example.org/', port: 3010 });
    expect(serverOrigin()).toBe('https://chat.example.org:3010');
    expect(endpointAddress('/api/messages/?id=')).toBe('https://chat.example.org:3010/api/messages/?id=');
  });

  it('defaults to port 3010 where nothing else is set', () => {
    expect(saved.port).toBe(3010);
  });
});

describe('header sets', () => {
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
    const { body, contentType } = multipartPhotoBody(new Uint8Array([0xff, 0xd8, 0x00]), 'photo.jpg', 'XyZ');
    expect(contentType).toBe('multipart/form-data; boundary=XyZ');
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
    const answer = await requestJson('GET', '/api/messages/usersMessages', headerSet('JA', 'not-a-token'));
    expect(answer).toMatchObject({ success: false });
  });

  it('counts an answer that is not JSON as failed', async () => {
    await expect(requestJson('GET', '/privacy-policy', headerSet('J'))).resolves.toBeUndefined();
  });

  it('counts a request that cannot be sent as failed', async () => {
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
      const stored = await fetch(answer.url.replace('localhost', '127.0.0.1'));
      expect(stored.headers.get('content-type')).toBe('image/jpeg');
    } finally {
      picture.remove();
    }
  });

  it('counts a picture that cannot be read as not sent', async () => {
    await expect(
      requestPhotoUpload('/api/messages', '/no/such/picture.jpg', 'photo.jpg', 'tok'),
    ).resolves.toBeUndefined();
  });
});
