/*
 * Tests what a signed-in user can do over HTTP: change the profile, upload and serve pictures, and
 * match an address book against registered users. One server and one user, Asha, are set up once
 * and shared by all groups. What a test stores therefore stays for the ones after it, and some
 * expectations depend on that order. Before those, each listed endpoint is tried without a usable
 * session and must answer 401.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  get,
  pictureForm,
  post,
  removeTempDirs,
  request,
  signUp,
  startTestServer,
  tinyJpeg,
  tinyPng,
  upload,
  verifyNumber,
  type SignedUp,
  type TestServer,
  storedPictures,
} from './helpers';

afterAll(removeTempDirs);

let server: TestServer;
let asha: SignedUp;
beforeAll(async () => {
  // The public address ends in a slash, and the upload tests expect links with a single slash
  // before "uploads". The limit of 64 KiB keeps the oversized upload small.
  server = await startTestServer({ publicUrl: 'https://chat.example.test/', limits: { uploadMaxBytes: 64 * 1024 } });
  asha = await signUp(server, 'Asha', '+91 98765 43210');
});
afterAll(() => server.close());

describe('endpoints that need a session', () => {
  // One body with the fields of all the JSON endpoints, so a refusal comes from the token and not
  // from a missing field.
  const json = { status: 'x', array: [], _id: 'x', messageToken: 'x' };
  const endpoints: [string, string, 'json' | 'form' | 'none'][] = [
    ['POST', '/api/users/updateFirebaseToken', 'json'],
    ['POST', '/api/users/checkContactExit', 'json'],
    ['GET', '/api/messages/usersMessages', 'none'],
    ['GET', '/api/messages/?id=0123', 'none'],
    ['POST', '/api/messages', 'form'],
    ['POST', '/api/users', 'form'],
    ['POST', '/api/users/updateStatus', 'json'],
    ['POST', '/api/users/updateChatUrl', 'form'],
  ];
  const badTokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['an empty token', ''],
    ['a token signed elsewhere', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIwMTIzIiwiYXVkIjoiem9ydmlhOnNlc3Npb24ifQ.AAAA'],
  ];
  // Pairs each endpoint with each bad token, 8 times 3, giving 24 cases.
  const cases = endpoints.flatMap(([m, p, kind]) =>
    badTokens.map(([name, token]) => [m, p, kind, name, token] as const),
  );

  // The placeholders are filled from the front of each row: method, path, body kind and token
  // name. The token itself comes last and stays out of the title.
  it.each(cases)('%s %s (%s body) refuses %s', async (method, urlPath, kind, _name, token) => {
    const res = await request(server.url, method, urlPath, {
      token,
      ...(kind === 'json' ? { json } : kind === 'form' ? { body: pictureForm(tinyJpeg) } : {}),
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
  });

  it('refuses a verification ticket in place of a session token', async () => {
    // The ticket is genuine and comes from this server, so it must be refused for its kind, not
    // for its signature.
    const ticket = await verifyNumber(server, '+91 98111 22222');
    expect((await get(server.url, '/api/messages/usersMessages', ticket)).status).toBe(401);
  });

  it('takes the token with or without a Bearer word', async () => {
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);
    expect((await get(server.url, '/api/messages/usersMessages', `Bearer ${asha.token}`)).status).toBe(200);
  });
});

describe('profile', () => {
  it('stores the push token of the signed-in user only', async () => {
    const ok = await post(
      server.url,
      '/api/users/updateFirebaseToken',
      { _id: asha.user._id, messageToken: 'fcm-1' },
      asha.token,
    );
    expect(ok.body).toEqual({ success: true });
    const ben = await signUp(server, 'Ben');
    const other = await post(
      server.url,
      '/api/users/updateFirebaseToken',
      { _id: ben.user._id, messageToken: 'stolen' },
      asha.token,
    );
    // 403 and not 401: the session is valid, but the id in the body belongs to someone else.
    expect(other.status).toBe(403);
    // Reads the table directly to see what was stored, not just what was answered.
    const tokens = await server.store.sql.all('SELECT id, push_token FROM users WHERE id IN (?, ?)', [
      asha.user._id,
      ben.user._id,
    ]);
    // The query sets no order, so the rows may come back either way round. Ben still has
    // 'push-Ben', which shows that the refused request wrote nothing.
    expect(tokens).toEqual(
      expect.arrayContaining([
        { id: asha.user._id, push_token: 'fcm-1' },
        { id: ben.user._id, push_token: 'push-Ben' },
      ]),
    );
  });

  it('answers the stored status, the same text sent twice included', async () => {
    // The second 'At work' changes nothing in the row and must still answer the user. The final
    // empty text leaves Asha with a blank status.
    for (const status of ['At work', 'At work', '']) {
      const res = await post(server.url, '/api/users/updateStatus', { status }, asha.token);
      // asha.user is the answer from sign-up, so the other fields must be unchanged since then.
      // This has to run before the tests below store a picture for her.
      expect(res.body).toEqual({ success: true, response: { ...asha.user, status } });
    }
  });

  it.each([
    ['profile picture', '/api/users', 'image', 'qzxkjw.jpg'],
    ['chat wallpaper', '/api/users/updateChatUrl', 'chatUrl', 'photo.jpg'],
  ])('stores a new %s and answers its public address', async (_name, urlPath, field, filename) => {
    const res = await upload(server.url, urlPath, pictureForm(tinyJpeg, filename), asha.token);
    expect(res.status).toBe(200);
    const address: string = res.body.response[field];
    // The link starts with the configured public address, not the one the test called, and holds
    // 32 hex digits in place of the file name sent.
    expect(address).toMatch(/^https:\/\/chat\.example\.test\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(res.body.response).toMatchObject({ _id: asha.user._id, name: 'Asha' });
  });
});

describe('pictures', () => {
  // Stored links point to the public host, where nothing answers in a test. This keeps the path
  // and puts the test server's address in front.
  const local = (address: string) => server.url + new URL(address).pathname;

  // The content decides the type: a PNG sent as a JPEG is stored and served as PNG. The GIF is
  // only its signature and 20 zero bytes, so the picture need not be complete.
  it.each([
    ['JPEG', tinyJpeg, 'image/jpeg', 'jpg'],
    ['PNG sent as JPEG', tinyPng, 'image/png', 'png'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]), 'image/gif', 'gif'],
  ])('keeps a %s and serves it with its own type and nosniff', async (_name, data, type, ext) => {
    const res = await upload(server.url, '/api/messages', pictureForm(data), asha.token);
    expect(res.body).toEqual({
      success: true,
      url: expect.stringMatching(new RegExp(`/uploads/[0-9a-f]{32}\\.${ext}$`)),
    });
    const served = await fetch(local(res.body.url));
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes come back as sent, so the picture is not re-encoded on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true);
  });

  // A picture's file name does not help when the content is something else. The last row has the
  // first two bytes of a JPEG, too little to count as one.
  it.each([
    ['an HTML page named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'photo.jpg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'photo.svg'],
    ['an empty file', Buffer.alloc(0), 'photo.jpg'],
    ['a picture header and nothing else', Buffer.from([0xff, 0xd8]), 'photo.jpg'],
  ])('refuses %s', async (_name, data, filename) => {
    const res = await upload(server.url, '/api/messages', pictureForm(data, filename), asha.token);
    expect(res.status).toBe(415);
    expect(res.body.success).toBe(false);
  });

  it('refuses a picture over the size limit', async () => {
    // Starts as a proper JPEG and goes over the limit by the length of tinyJpeg, so size is the
    // one reason to refuse it.
    const big = Buffer.concat([tinyJpeg, Buffer.alloc(64 * 1024)]);
    const res = await upload(server.url, '/api/messages', pictureForm(big), asha.token);
    expect(res.status).toBe(413);
    expect(res.body.success).toBe(false);
  });

  it('never uses the file name it was given', async () => {
    const before = fs.readdirSync(server.dataDir);
    const res = await upload(server.url, '/api/users', pictureForm(tinyJpeg, '../../escaped.jpg'), asha.token);
    expect(res.status).toBe(200);
    expect(res.body.response.image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Compares the data directory before and after; the next line looks in its parent, where the
    // given path could also lead.
    expect(fs.readdirSync(server.dataDir)).toEqual(before);
    expect(fs.existsSync(path.join(server.dataDir, '..', 'escaped.jpg'))).toBe(false);
    expect((await storedPictures(server)).every((n) => /^[0-9a-f]{32}\.\w+$/.test(n))).toBe(true);
  });

  it.each([
    ['another part name', pictureForm(tinyJpeg, 'photo.jpg', 'file'), 400],
    ['a JSON body', JSON.stringify({ photo: 'x' }), 415],
  ])('refuses a picture in %s', async (_name, body, status) => {
    // A form gets no content type here, because that header must carry the boundary chosen when
    // the form is encoded.
    const headers: Record<string, string> = typeof body === 'string' ? { 'content-type': 'application/json' } : {};
    const res = await request(server.url, 'POST', '/api/messages', { body, token: asha.token, headers });
    expect(res.status).toBe(status);
  });

  // fetch resolves a plain "../" itself, so the first name arrives as /zorvia.sqlite. The encoded
  // slash in the second is left alone and reaches the server as written.
  it.each(['../zorvia.sqlite', '..%2Fzorvia.sqlite', 'jwt-secret', '0123.jpg'])(
    'serves nothing else from %s',
    async (name) => {
      const res = await fetch(`${server.url}/uploads/${name}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('address-book matching', () => {
  let people: Record<string, SignedUp>;
  beforeAll(async () => {
    people = {
      indian: await signUp(server, 'Priya', '+91 98200 12345'),
      british: await signUp(server, 'Oliver', '+44 7700 900123'),
      american: await signUp(server, 'Dana', '+1 202 555 0143'),
    };
  });

  // Asha's number starts with 91, so forms without a country code are read as Indian: 09820012345
  // loses its zero and becomes 919820012345. A leading 00 stands for the plus sign.
  it.each([
    ['international digits', '919820012345', 'indian'],
    ["national with a trunk zero, in the asker's country", '09820012345', 'indian'],
    ['national without the zero', '9820012345', 'indian'],
    ['another country with its code', '447700900123', 'british'],
    ['the 00 prefix', '00447700900123', 'british'],
    ['a US number with its code', '12025550143', 'american'],
  ])('finds a contact written as %s', async (_name, phoneNumber, who) => {
    const res = await post(
      server.url,
      '/api/users/checkContactExit',
      { array: [{ phoneNumber, savedName: 'Saved' }] },
      asha.token,
    );
    const p = people[who]!;
    // name is the user's own, while givenName returns what the asker saved for the contact.
    expect(res.body).toEqual({
      success: true,
      data: {
        contact: [
          {
            _id: p.user._id,
            name: p.user.name,
            phoneNumber: p.user.phoneNumber,
            image: '',
            status: '',
            givenName: 'Saved',
          },
        ],
      },
    });
  });

  it("reads national forms with the asker's own country", async () => {
    // "07700 900123" is Oliver in Britain but nobody in India.
    const fromIndia = await post(
      server.url,
      '/api/users/checkContactExit',
      { array: [{ phoneNumber: '07700900123', savedName: 'O' }] },
      asha.token,
    );
    // Read from India the number becomes 917700900123, which nobody has; read from Britain it
    // becomes 447700900123, Oliver's.
    expect(fromIndia.body.data.contact).toEqual([]);
    const londoner = await signUp(server, 'Lucy', '+44 7911 123456');
    const fromBritain = await post(
      server.url,
      '/api/users/checkContactExit',
      { array: [{ phoneNumber: '07700900123', savedName: 'O' }] },
      londoner.token,
    );
    expect(fromBritain.body.data.contact.map((c: { _id: string }) => c._id)).toEqual([people.british!.user._id]);
  });

  it('keeps the order asked, leaves out strangers and the asker, and lists each user once', async () => {
    const res = await post(
      server.url,
      '/api/users/checkContactExit',
      {
        array: [
          { phoneNumber: '447700900123', savedName: 'Ollie' },
          { phoneNumber: '919876543210', savedName: 'Me' },
          { phoneNumber: '5550000', savedName: 'Nobody' },
          { phoneNumber: '919820012345' },
          { phoneNumber: '09820012345', savedName: 'Priya again' },
        ],
      },
      asha.token,
    );
    // Five entries leave two: Asha herself and the unknown number drop out, and the second
    // spelling of Priya's number is a repeat. Her first entry wins, and having no saved name it
    // gives an empty givenName.
    expect(res.body.data.contact.map((c: { name: string; givenName: string }) => [c.name, c.givenName])).toEqual([
      ['Oliver', 'Ollie'],
      ['Priya', ''],
    ]);
  });

  it('answers an empty address book with an empty list', async () => {
    const res = await post(server.url, '/api/users/checkContactExit', { array: [] }, asha.token);
    // An empty list is a valid request and gets a success, not a 400.
    expect(res.body).toEqual({ success: true, data: { contact: [] } });
  });
});
