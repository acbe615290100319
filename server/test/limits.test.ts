/*
 * Pushes a running server to each of its limits, one step inside and one step past, and checks
 * both the answer and what was kept. Picture size, storage, message rate, address-book matching
 * and request time each get a server with limits small enough to reach, or use the default. Where
 * time matters, tests move the server's own clock forward instead of waiting; the request timeout
 * and the split upload use real time. Groups that set up once share their server between tests, so
 * counts and stored files carry over within them.
 */
import net from 'node:net';
import path from 'node:path';
import { RATE_REFUSAL } from '../src/realtime';
import {
  collect,
  connect,
  draft,
  emitWithAck,
  get,
  pictureForm,
  post,
  removeTempDirs,
  request,
  settle,
  type SignedUp,
  signUp,
  startTestServer,
  storedPictures,
  type TestServer,
  tinyJpeg,
  upload,
  withTwoUsers,
} from './helpers';

afterAll(removeTempDirs);

const uploadsOf = (server: TestServer) => storedPictures(server);

describe('pictures at the size limit', () => {
  let server: TestServer;
  let asha: SignedUp;
  // One server for both tests: the first leaves a picture stored, which is why the second compares
  // with a list taken beforehand and not with an empty one.
  beforeAll(async () => {
    server = await startTestServer();
    asha = await signUp(server, 'Asha');
  });
  afterAll(() => server.close());

  it('refuses every picture one byte over 10 MiB and keeps none of them', async () => {
    // A real JPEG followed by filler, 10,485,761 bytes in all, so the size is the only thing wrong
    // with it.
    const tooBig = Buffer.concat([tinyJpeg, Buffer.alloc(10 * 1024 * 1024 + 1 - tinyJpeg.length, 7)]);
    expect(tooBig.length).toBe(10 * 1024 * 1024 + 1);
    const statuses = [];
    for (let i = 0; i < 30; i++) {
      statuses.push((await upload(server.url, '/api/messages', pictureForm(tooBig), asha.token)).status);
    }
    expect(statuses).toEqual(Array(30).fill(413));
    // A picture is refused only after much of it has arrived, so this would show partial files
    // left behind by any of the 30 tries.
    expect(await uploadsOf(server)).toEqual([]);
    // Exactly 10,485,760 bytes are accepted: the limit itself is still allowed. `subarray` is a
    // view on the same memory, so no second large buffer is made.
    const exactly = tooBig.subarray(0, 10 * 1024 * 1024);
    expect((await upload(server.url, '/api/messages', pictureForm(exactly), asha.token)).status).toBe(200);
  });

  it('refuses a picture whose byte over the limit arrives on its own', async () => {
    // The parser notices the excess only when that byte comes; on its own it brings no data to read.
    const boundary = 'zorvia-boundary';
    // The multipart body is built by hand and sent over a raw socket, because the test must decide
    // which bytes travel together; `fetch` gives no such control.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // `picture` is exactly at the limit, and `rest` begins with the single byte that goes over it,
    // followed by the closing boundary.
    const picture = Buffer.concat([tinyJpeg, Buffer.alloc(10 * 1024 * 1024 - tinyJpeg.length, 7)]);
    const rest = Buffer.concat([Buffer.from([7]), Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const before = await uploadsOf(server);
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c) => (answer += c));
    // Listens before anything is sent, so a server that hangs up early is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Counts the held-back part too, so the server keeps waiting for it after the first write.
    const length = head.length + picture.length + rest.length;
    await new Promise<void>((resolve) =>
      socket.write(
        Buffer.concat([
          Buffer.from(
            `POST /api/messages HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${asha.token}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n` +
              'Connection: close\r\n\r\n',
          ),
          head,
          picture,
        ]),
        () => resolve(),
      ),
    );
    // Give the server the time to read what has come so far, so that the last byte is a read of its own.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The request asks for `Connection: close`, so the server ends the connection after answering
    // and `closed` resolves with the whole answer collected.
    socket.end(rest);
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(await uploadsOf(server)).toEqual(before);
  });
});

describe('storage per user', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  // Each test gets a new server, since it starts from an unused quota. The quota is exactly three
  // of the small pictures.
  withTwoUsers('each', (pair) => ({ server, asha, ben } = pair), { limits: { uploadQuotaBytes: 3 * tinyJpeg.length } });

  it('refuses uploads past the quota, for that user only', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await upload(server.url, '/api/messages', pictureForm(tinyJpeg), asha.token)).status);
    }
    // The third picture fills the quota to the last byte and is taken; the fourth would make it 4
    // of 3.
    expect(statuses).toEqual([200, 200, 200, 413]);
    // Profile pictures draw on the same quota as message pictures, while Ben's is separate.
    expect((await upload(server.url, '/api/users', pictureForm(tinyJpeg), asha.token)).status).toBe(413);
    expect((await upload(server.url, '/api/messages', pictureForm(tinyJpeg), ben.token)).status).toBe(200);
  });

  // Each row gives the upload route and the field of the response that holds the new picture's
  // address.
  it.each([
    ['profile picture', '/api/users', 'image'],
    ['wallpaper', '/api/users/updateChatUrl', 'chatUrl'],
  ])('deletes a replaced %s and gives its space back', async (_name, urlPath, field) => {
    const first: string = (await upload(server.url, urlPath, pictureForm(tinyJpeg), asha.token)).body.response[field];
    const second: string = (await upload(server.url, urlPath, pictureForm(tinyJpeg), asha.token)).body.response[field];
    // Only the newer file is left on disk, and the address of the older one no longer answers.
    expect(await uploadsOf(server)).toEqual([path.basename(second)]);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    // Two more fit beside the one kept.
    for (let i = 0; i < 2; i++) {
      expect((await upload(server.url, '/api/messages', pictureForm(tinyJpeg), asha.token)).status).toBe(200);
    }
  });

  it('keeps a replaced profile picture that a message shows', async () => {
    const a = await connect(server.url, asha.token);
    const first: string = (await upload(server.url, '/api/users', pictureForm(tinyJpeg), asha.token)).body.response
      .image;
    // The message now refers to the first picture, so replacing it as a profile picture must not
    // delete it, or the message would show a dead address.
    expect((await emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { image: first }))).success).toBe(true);
    await upload(server.url, '/api/users', pictureForm(tinyJpeg), asha.token);
    expect((await fetch(first)).status).toBe(200);
  });
});

describe('what a message may carry', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  // The public address differs from the one the tests connect to, so the two can be told apart
  // when a message names a picture.
  withTwoUsers('all', (pair) => ({ server, asha, ben } = pair), { publicUrl: 'https://chat.example.test' });

  it('takes an upload of ours as its picture and refuses any other address', async () => {
    const picture: string = (await upload(server.url, '/api/messages', pictureForm(tinyJpeg), asha.token)).body.url;
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const atB = collect(b, 'receiveMessageFromUser');
    const name = path.basename(picture);
    // Besides foreign schemes and hosts, these are near misses: the right file under the local
    // address, a well-formed name that was not uploaded, a path that climbs out of the folder, a
    // query added to a valid address, and a host that merely begins with ours.
    const refused = [
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'https://tracker.example.test/pixel.gif',
      `${server.url}/uploads/${name}`,
      `https://chat.example.test/uploads/${'0'.repeat(32)}.jpg`,
      `https://chat.example.test/uploads/../zorvia.sqlite`,
      `https://chat.example.test/uploads/${name}?x=1`,
      `https://chat.example.test.evil.test/uploads/${name}`,
    ];
    for (const image of refused) {
      expect(await emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { image }))).toEqual({
        success: false,
        error: expect.stringMatching(/image/),
      });
    }
    expect((await emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { image: picture }))).success).toBe(true);
    await settle(b);
    // Just the accepted picture reached Ben, so none of the refused messages was passed on before
    // its refusal.
    expect(atB.map((m) => m.image)).toEqual([picture]);
  });

  // Offsets are in milliseconds from the server's clock. The rows place the bound on future times
  // between an hour and a day and a minute, and show that a year-old time is still taken.
  it.each([
    ['a day and a minute ahead', 24 * 3600_000 + 60_000, false],
    ['an hour ahead (a phone clock that is off)', 3600_000, true],
    ['a year ago', -365 * 24 * 3600_000, true],
  ])('takes a createdAt %s: %s', async (_name, ahead, taken) => {
    const a = await connect(server.url, asha.token);
    // Uses the server's clock and not the machine's, because tests can move the two apart.
    const createdAt = new Date(server.clock.now + ahead).toISOString();
    const ack = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { createdAt }));
    expect(ack.success).toBe(taken);
  });
});

describe('message rate per user', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  withTwoUsers('all', (pair) => ({ server, asha, ben } = pair), { limits: { messageBurst: 5, messagesPerSecond: 2 } });

  it('takes a burst, refuses past it saying so, and takes more as the allowance comes back', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const atB = collect(b, 'receiveMessageFromUser');
    // All seven are sent without waiting for answers. `Promise.all` keeps their order, so the
    // first five acks belong to the burst and the last two are past it.
    const burst = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { message: `m${i}` })),
      ),
    );
    expect(burst.map((ack) => ack.success)).toEqual([true, true, true, true, true, false, false]);
    expect(burst[6]).toEqual({ success: false, error: RATE_REFUSAL });
    // Another sender has an allowance of its own.
    const fromBen = await emitWithAck(b, 'messageToUser', draft(ben, asha));
    expect(fromBen.success).toBe(true);

    // One second at 2 messages per second gives back two, so the third of the next three is
    // refused.
    server.clock.advance(1000);
    const later = [];
    for (let i = 0; i < 3; i++) later.push((await emitWithAck(a, 'messageToUser', draft(asha, ben))).success);
    expect(later).toEqual([true, true, false]);
    await settle(b);
    // Ben receives 5 from the burst and 2 later. His stored conversation has 8 because his own
    // message to Asha is in it; refused messages are in neither.
    expect(atB).toHaveLength(7);
    const stored = await get(server.url, '/api/messages/usersMessages', ben.token);
    expect(stored.body.data[0].messages).toHaveLength(8);
  });
});

describe('address-book matching limits', () => {
  let server: TestServer;
  let asha: SignedUp;
  beforeAll(async () => {
    // Two full requests of 5,000 leave 2,000 of the day's 12,000, which lets the tests reach the
    // daily share in a few calls.
    server = await startTestServer({ limits: { contactsPerDay: 12_000 } });
    asha = await signUp(server, 'Asha');
  });
  afterAll(() => server.close());

  // Makes distinct numbers of equal length by padding the index to eight digits. The same `n`
  // gives the same list every time, so repeated calls also show that numbers looked up before
  // count again.
  const numbers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ phoneNumber: `4479${String(i).padStart(8, '0')}`, savedName: `C${i}` }));
  // The default token is read at each call, after `beforeAll` has set `asha`, not when the
  // function is defined.
  const match = (n: number, token = asha.token) =>
    post(server.url, '/api/users/checkContactExit', { array: numbers(n) }, token);

  it('takes 5,000 numbers in one request and refuses 5,001 with 413', async () => {
    const refused = await match(5001);
    expect(refused.status).toBe(413);
    expect(refused.body).toEqual({ success: false, error: expect.stringContaining('5000') });
    expect((await match(5000)).status).toBe(200);
  });

  it('refuses numbers past the day’s share with 429, until the next day', async () => {
    // A user of his own, because Asha has already spent part of her share in the test before.
    const ben = await signUp(server, 'Ben');
    expect((await match(5000, ben.token)).status).toBe(200);
    expect((await match(5000, ben.token)).status).toBe(200);
    // 10,000 used plus 2,001 is one too many. The request is refused whole and costs nothing,
    // since the 2,000 that follow still fit and bring the count to exactly 12,000.
    const over = await match(2001, ben.token);
    expect(over.status).toBe(429);
    expect(over.body.success).toBe(false);
    expect((await match(2000, ben.token)).status).toBe(200);
    expect((await match(1, ben.token)).status).toBe(429);
    server.clock.advance(24 * 3600_000);
    expect((await match(5000, ben.token)).status).toBe(200);
  });

  it('forgets the counts of past days when expired rows are purged, and keeps today’s', async () => {
    const dana = await signUp(server, 'Dana');
    // Reads the table directly, because old rows make no difference to the answers a client gets.
    const days = () =>
      server.store.sql.all<{ day: string }>('SELECT day FROM contact_lookups WHERE user_id = ?', [dana.user._id]);
    expect((await match(10, dana.token)).status).toBe(200);
    server.clock.advance(24 * 3600_000);
    expect((await match(10, dana.token)).status).toBe(200);
    expect(await days()).toHaveLength(2);
    await server.store.purgeExpired(server.clock.now);
    // Days are stored as the UTC date, the first ten characters of the ISO time. Yesterday's row
    // goes; losing today's would hand the user a new share.
    expect(await days()).toEqual([{ day: new Date(server.clock.now).toISOString().slice(0, 10) }]);
  });

  it('takes a full batch of long names', async () => {
    const carol = await signUp(server, 'Carol');
    // `ñ` takes two bytes in UTF-8, so the names alone come to 5000 × 400 = 2,000,000 bytes. A
    // request within the count limit must not fail for the size of its body.
    const array = numbers(5000).map((c) => ({ ...c, savedName: 'ñ'.repeat(200) }));
    const res = await post(server.url, '/api/users/checkContactExit', { array }, carol.token);
    expect(res.status).toBe(200);
  });
});

describe('requests', () => {
  let server: TestServer;
  let asha: SignedUp;
  beforeAll(async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 300 } });
    asha = await signUp(server, 'Asha');
  });
  afterAll(() => server.close());

  it('drops a request whose body stops halfway', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c) => (answer += c));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Promises 100 bytes of body and sends 16, then stays silent with the connection open.
    socket.write(
      'POST /api/users/updateStatus HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Authorization: ${asha.token}\r\nContent-Length: 100\r\n\r\n{"status": "half`,
    );
    // Bounded: a server that never gives up fails here instead of hanging the run.
    let timer: NodeJS.Timeout | undefined;
    // Waits up to 10 seconds for a limit of 300 ms, which leaves room for a slow machine.
    const outcome = await Promise.race([
      closed.then(() => 'closed'),
      new Promise((resolve) => {
        timer = setTimeout(() => resolve('still open'), 10_000);
      }),
    ]);
    // A timer left running could hold up the end of the run, and the socket is still open if the
    // timer won the race.
    clearTimeout(timer);
    socket.destroy();
    expect(outcome).toBe('closed');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Dropping one request leaves the server able to answer others.
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);
  });

  it('answers an unknown address without repeating it', async () => {
    const res = await request(server.url, 'GET', '/api/<script>alert(1)</script>');
    expect(res.status).toBe(404);
    // The address holds markup, so an answer quoting it would carry that markup back to the
    // client.
    expect(JSON.stringify(res.body)).not.toMatch(/script|alert/);
  });

  it('lets no other site read the development outbox, while the API stays open to pages', async () => {
    const origin = { headers: { origin: 'https://elsewhere.example.test' } };
    const outbox = await request(server.url, 'GET', '/dev/sms-outbox', origin);
    // Without this header a browser does not let a page from another origin read the response. The
    // outbox holds login codes, so the preflight below must not grant access either.
    expect(outbox.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await request(server.url, 'OPTIONS', '/dev/sms-outbox', {
      headers: { ...origin.headers, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const api = await request(server.url, 'GET', '/api/messages/usersMessages', { ...origin, token: asha.token });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});
