import type { Socket } from 'socket.io-client';
import { RATE_REFUSAL } from '../src/realtime';
import { freePort, startPostgres, startRedis, type Engine } from './engines';
import {
  closeSockets,
  codeFor,
  collect,
  confirming,
  connect,
  draft,
  emitWithAck,
  get,
  newNumber,
  nextEvent,
  nextEventWhere,
  pictureForm,
  post,
  postgresFor,
  removeTempDirs,
  settle,
  type SignedUp,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
  tinyPng,
  upload,
} from './helpers';
import { startRoundRobin, type RoundRobin } from './roundRobin';

const texts = (seen: { text: string }[]) => seen.map((m) => m.text);

/** Two nodes, each with a data folder of its own, sharing one PostgreSQL database, its secret and one Redis. */
async function startNodes(redis: Engine): Promise<[TestServer, TestServer]> {
  const shared = { ...(await postgresFor(tempDir())), redisUrl: redis.url };
  const first = await startTestServer({ dataDir: tempDir(), ...shared });
  const second = await startTestServer({ dataDir: tempDir(), ...shared });
  return [first, second];
}

describe('two nodes joined through Redis', () => {
  let redis: Engine;
  let nodes: TestServer[] = [];
  let balancer: RoundRobin | null = null;
  let asha: SignedUp;
  let ben: SignedUp;

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
    removeTempDirs();
  });
  beforeEach(async () => {
    nodes = await startNodes(redis);
    asha = await signUp(nodes[0]!, 'Asha');
    ben = await signUp(nodes[1]!, 'Ben');
  });
  afterEach(async () => {
    closeSockets();
    await balancer?.close();
    balancer = null;
    await Promise.all(nodes.map((n) => n.close()));
  });

  it('relays both ways between nodes, to every socket of the receiver, once each', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const a = await connect(one.url, asha.token);
    const bAtTwo = await connect(two.url, ben.token);
    const bAtOne = await connect(one.url, ben.token);
    const atA = confirming(a);
    const atBTwo = confirming(bAtTwo);
    const atBOne = confirming(bAtOne);
    const statusesAtA = collect(a, 'messageStatus');
    const deliveredToA = nextEventWhere(a, 'messageStatus', (s: { status: string }) => s.status === 'delivered');

    const toBen = Promise.all([
      nextEvent(bAtTwo, 'receiveMessageFromUser'),
      nextEvent(bAtOne, 'receiveMessageFromUser'),
    ]);
    expect(await emitWithAck(a, 'messageToUser', draft(asha, ben, 'from node one'))).toMatchObject({ success: true });
    await toBen;
    const toAsha = nextEvent(a, 'receiveMessageFromUser');
    expect(await emitWithAck(bAtTwo, 'messageToUser', draft(ben, asha, 'from node two'))).toMatchObject({
      success: true,
    });
    await toAsha;
    await deliveredToA;
    await Promise.all([settle(a), settle(bAtOne), settle(bAtTwo)]);

    expect(texts(atA)).toEqual(['from node two']);
    expect(texts(atBTwo)).toEqual(['from node one']);
    expect(texts(atBOne)).toEqual(['from node one']);
    // Both of Ben's devices confirmed; the sender hears of it once, across the nodes.
    expect(statusesAtA.map((s) => s.status)).toEqual(['delivered']);
  });

  it('tells a partner on the other node about a conversation opened with them', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const b = await connect(two.url, ben.token);
    const told = nextEvent(b, 'NewFavouriteUser');
    expect((await get(one.url, `/api/messages/?id=${ben.user._id}`, asha.token)).status).toBe(200);
    expect(await told).toMatchObject({ _id: asha.user._id, name: 'Asha' });
  });

  it('verifies at one node a code sent at the other', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const shown = newNumber();
    expect((await post(one.url, '/api/otp/sendOtp', { phoneNumber: shown })).body).toEqual({ success: true });
    const code = await codeFor(one, shown.replace(/\D/g, ''));
    const verified = await post(two.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) });
    expect(verified.body).toMatchObject({ success: true, verificationToken: expect.any(String) });
  });

  it('refuses the fourth code for one number in ten minutes, wherever each was asked for', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const shown = newNumber();
    const ask = (node: TestServer) => post(node.url, '/api/otp/sendOtp', { phoneNumber: shown });
    expect((await ask(one)).status).toBe(200);
    expect((await ask(two)).status).toBe(200);
    expect((await ask(one)).status).toBe(200);
    for (const node of [two, one]) {
      const fourth = await ask(node);
      expect(fourth.status).toBe(429);
      expect(fourth.body).toEqual({ success: false, error: 'Too many codes for this number; try again later' });
    }
  });

  it('counts the code requests of one address together at both nodes', async () => {
    const shared = { ...(await postgresFor(tempDir())), redisUrl: redis.url, limits: { otpPerAddressPerMinute: 3 } };
    const limited = [
      await startTestServer({ dataDir: tempDir(), ...shared }),
      await startTestServer({ dataDir: tempDir(), ...shared }),
    ];
    try {
      const statuses = [];
      for (const node of [0, 1, 0, 1]) {
        statuses.push((await post(limited[node]!.url, '/api/otp/sendOtp', { phoneNumber: newNumber() })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await Promise.all(limited.map((n) => n.close()));
    }
  });

  it("shares each user's message allowance between the nodes", async () => {
    const shared = {
      ...(await postgresFor(tempDir())),
      redisUrl: redis.url,
      limits: { messageBurst: 3, messagesPerSecond: 0.001 },
    };
    const limited = [
      await startTestServer({ dataDir: tempDir(), ...shared }),
      await startTestServer({ dataDir: tempDir(), ...shared }),
    ];
    try {
      const carol = await signUp(limited[0]!, 'Carol');
      const dan = await signUp(limited[1]!, 'Dan');
      const atOne = await connect(limited[0]!.url, carol.token);
      const atTwo = await connect(limited[1]!.url, carol.token);
      const answers = [];
      for (const [i, socket] of [atOne, atTwo, atOne, atTwo].entries()) {
        answers.push((await emitWithAck(socket, 'messageToUser', draft(carol, dan, `burst ${i}`))).error ?? 'sent');
      }
      expect(answers).toEqual(['sent', 'sent', 'sent', RATE_REFUSAL]);
    } finally {
      closeSockets();
      await Promise.all(limited.map((n) => n.close()));
    }
  });

  it('serves at one node a picture uploaded at the other', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const uploaded = await upload(
      one.url,
      '/api/users',
      pictureForm(tinyPng, 'me.png', 'photo', 'image/png'),
      asha.token,
    );
    expect(uploaded.status).toBe(200);
    const address = new URL(uploaded.body.response.image as string);
    const served = await fetch(`${two.url}${address.pathname}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(tinyPng)).toBe(true);
  });

  it('signs a session out at every node: logOut at one, refused at the other', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    const atOne = await connect(one.url, asha.token);
    const atTwo = await connect(two.url, asha.token);
    const b = await connect(two.url, ben.token);
    expect((await get(two.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);

    atOne.emit('logOut', 'logOut Called');
    await settle(atOne);
    // The other node's connection of that session is signed out too, and its requests refused.
    // The word reaches the other node through Redis, a moment later.
    let answer: { success: boolean; error?: string } = { success: true };
    for (let tries = 0; tries < 100 && answer.success; tries++) {
      answer = await emitWithAck(atTwo, 'messageToUser', draft(asha, ben, 'after logOut'));
      if (answer.success) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(answer).toEqual({ success: false, error: 'This connection is signed out' });
    expect((await get(two.url, '/api/messages/usersMessages', asha.token)).status).toBe(401);
    await expect(connect(two.url, asha.token)).rejects.toThrow('The session token is not valid');
    // Ben's session is untouched.
    expect((await get(two.url, '/api/messages/usersMessages', ben.token)).status).toBe(200);
    expect(b.connected).toBe(true);
  });

  it('moves the clients of a stopped node to the other one, and they miss nothing', async () => {
    const [one, two] = nodes as [TestServer, TestServer];
    balancer = await startRoundRobin([one.port, two.port]);
    // Asha comes in through the balancer, which hands its first connection to node one.
    const a: Socket = await connect(balancer.url, asha.token, { reconnection: true });
    expect(balancer.handed.get(one.port)).toBe(1);
    const b = await connect(two.url, ben.token);
    const atA = confirming(a);
    confirming(b);
    const statusesAtA = collect(a, 'messageStatus');

    const delivered = nextEvent(a, 'messageStatus');
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'before'));
    expect((await delivered).status).toBe('delivered');

    const dropped = nextEvent(a, 'disconnect');
    await one.close();
    await dropped;
    const text = (wanted: string) => (m: { text: string }) => m.text === wanted;
    const whileMoving = nextEventWhere(a, 'receiveMessageFromUser', text('while moving'));
    const read = nextEventWhere(a, 'messageStatus', (s: { status: string }) => s.status === 'read');
    // While Asha is away: a message for her, and Ben reads hers.
    await emitWithAck(b, 'messageToUser', draft(ben, asha, 'while moving'));
    expect(await emitWithAck(b, 'messagesRead', { partnerId: asha.user._id })).toEqual({ success: true });
    await nextEvent(a, 'connect');
    // Node two took over her connection's state from Redis, with what was broadcast meanwhile.
    expect(a.recovered).toBe(true);
    expect(balancer.handed.get(two.port)).toBeGreaterThanOrEqual(1);
    await Promise.all([whileMoving, read]);
    const after = nextEventWhere(a, 'receiveMessageFromUser', text('after'));
    await emitWithAck(b, 'messageToUser', draft(ben, asha, 'after'));
    await after;
    // Nothing more comes: no message twice, no status twice.
    await settle(b);
    await settle(a);
    expect(texts(atA)).toEqual(['while moving', 'after']);
    expect(statusesAtA.map((s) => s.status)).toEqual(['delivered', 'read']);
  });
});

describe('health', () => {
  afterAll(removeTempDirs);

  it('answers 200 while the database and Redis answer, and 503 once Redis stops; the node still relays', async () => {
    const redis = await startRedis();
    const node = await startTestServer({ redisUrl: redis.url });
    try {
      const asha = await signUp(node, 'Asha');
      const ben = await signUp(node, 'Ben');
      const healthy = await get(node.url, '/health');
      expect(healthy.status).toBe(200);
      expect(healthy.body).toEqual({ success: true, database: 'ok', redis: 'ok' });
      await redis.stop();
      const sick = await get(node.url, '/health');
      expect(sick.status).toBe(503);
      expect(sick.body).toEqual({ success: false, database: 'ok', redis: 'unreachable' });

      const a = await connect(node.url, asha.token);
      const b = await connect(node.url, ben.token);
      const arriving = nextEvent(b, 'receiveMessageFromUser');
      expect(await emitWithAck(a, 'messageToUser', draft(asha, ben, 'no Redis'))).toMatchObject({ success: true });
      expect((await arriving).text).toBe('no Redis');
    } finally {
      closeSockets();
      await node.close();
      await redis.stop();
    }
  });

  it('answers 503 once the database stops answering', async () => {
    const own = await startPostgres();
    const node = await startTestServer({ databaseUrl: own.url, jwtSecret: 'a secret for this test only' });
    try {
      expect((await get(node.url, '/health')).body).toEqual({ success: true, database: 'ok' });
      await own.stop();
      const sick = await get(node.url, '/health');
      expect(sick.status).toBe(503);
      expect(sick.body).toEqual({ success: false, database: 'unreachable' });
    } finally {
      await node.close();
      await own.stop();
    }
  });

  it('answers 200 for a node that stands alone', async () => {
    const node = await startTestServer();
    try {
      expect((await get(node.url, '/health')).body).toEqual({ success: true, database: 'ok' });
    } finally {
      await node.close();
    }
  });

  it('refuses to start when Redis does not answer, naming its host only', async () => {
    const port = await freePort();
    await expect(startTestServer({ redisUrl: `redis://user:hunter2@127.0.0.1:${port}` })).rejects.toThrow(
      new RegExp(`^Redis at 127\\.0\\.0\\.1:${port} did not answer`),
    );
  });
});
