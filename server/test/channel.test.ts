import {
  closeSockets,
  collect,
  confirming,
  connect,
  draft,
  emitWithAck,
  get,
  nextEvent,
  pictureForm,
  removeTempDirs,
  settle,
  type SignedUp,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
  tinyJpeg,
  upload,
  withTwoUsers,
} from './helpers';

afterAll(removeTempDirs);

describe('the channel', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  withTwoUsers('each', (pair) => ({ server, asha, ben } = pair));

  it('delivers a message live with the id the server made', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token, { via: 'auth' });
    const arriving = nextEvent(b, 'receiveMessageFromUser');
    const sent = draft(asha, ben, 'hello', { location: [12.5, 77.25] });
    const ack = await emitWithAck(a, 'messageToUser', sent);
    const got = await arriving;
    expect(got).toEqual({
      _id: ack._id,
      createdAt: sent.createdAt,
      text: 'hello',
      senderId: asha.user._id,
      receiverId: ben.user._id,
      image: '',
      location: [12.5, 77.25],
    });
    expect(got._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('reaches every connection of the receiver and none of the sender', async () => {
    const a = await connect(server.url, asha.token);
    const b1 = await connect(server.url, ben.token);
    const b2 = await connect(server.url, ben.token);
    const atA = collect(a, 'receiveMessageFromUser');
    const both = Promise.all([nextEvent(b1, 'receiveMessageFromUser'), nextEvent(b2, 'receiveMessageFromUser')]);
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'to both phones'));
    expect((await both).map((m) => m.text)).toEqual(['to both phones', 'to both phones']);
    await settle(a);
    expect(atA).toEqual([]);
  });

  it('takes the sender from the token, never from the draft', async () => {
    const carol = await signUp(server, 'Carol');
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const arriving = nextEvent(b, 'receiveMessageFromUser');
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'who am I', { senderId: carol.user._id }));
    expect((await arriving).senderId).toBe(asha.user._id);
    const stored = await get(server.url, '/api/messages/usersMessages', ben.token);
    expect(stored.body.data.map((c: { _id: string }) => c._id)).toEqual([asha.user._id]);
  });

  it.each([
    ['an unknown receiver', { receiverId: 'f'.repeat(24) }],
    ['a receiver id that is no id', { receiverId: { $ne: null } }],
    ['no createdAt', { createdAt: undefined }],
    ['a location that is not two numbers', { location: ['north', 'west'] }],
    ['nothing to say', { message: '' }],
  ])('refuses a message with %s and delivers nothing', async (_name, change) => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const atB = collect(b, 'receiveMessageFromUser');
    const ack = await emitWithAck(a, 'messageToUser', { ...draft(asha, ben, 'x'), ...change });
    expect(ack).toEqual({ success: false, error: expect.any(String) });
    await settle(a);
    expect(atB).toEqual([]);
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).body.data).toBeNull();
  });

  it.each([
    ['no token', undefined],
    ['a token that is not ours', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['plain text', 'let me in'],
  ])('refuses a handshake with %s', async (_name, token) => {
    await expect(connect(server.url, token)).rejects.toThrow(/token/);
  });

  it('tells the partner about a new conversation before its first message', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const events: string[] = [];
    b.onAny((event: string) => events.push(event));
    const favourite = nextEvent(b, 'NewFavouriteUser');
    const opened = await get(server.url, `/api/messages/?id=${ben.user._id}`, asha.token);
    expect(opened.body).toEqual({
      success: true,
      data: { _id: ben.user._id, name: 'Ben', phoneNumber: ben.user.phoneNumber, image: '', status: '' },
    });
    expect(await favourite).toEqual({
      _id: asha.user._id,
      name: 'Asha',
      phoneNumber: asha.user.phoneNumber,
      image: '',
      status: '',
    });
    const first = nextEvent(b, 'receiveMessageFromUser');
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'first'));
    await first;
    expect(events).toEqual(['NewFavouriteUser', 'receiveMessageFromUser']);

    // The partner's conversation list has the entry too, still without messages.
    const benList = await get(server.url, '/api/messages/usersMessages', ben.token);
    expect(benList.body.data[0]).toMatchObject({ _id: asha.user._id, name: 'Asha' });
  });

  it.each([
    ['no id', '/api/messages/', 400],
    ['an unknown id', `/api/messages/?id=${'0'.repeat(24)}`, 404],
  ])('refuses to open a conversation with %s', async (_name, path, status) => {
    const res = await get(server.url, path, asha.token);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });

  it('signs the session out everywhere on logOut and keeps the messages for the next sign-in', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const otherTab = await connect(server.url, ben.token);
    const atB = [...collect(b, 'receiveMessageFromUser'), ...collect(otherTab, 'receiveMessageFromUser')];
    const seen = () => atB.length;
    b.emit('logOut', 'logOut Called');
    await settle(b);
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'are you there'));
    await settle(a);
    await settle(otherTab);
    expect(seen()).toBe(0);
    for (const socket of [b, otherTab]) {
      expect((await emitWithAck(socket, 'messageToUser', draft(ben, asha, 'still me'))).success).toBe(false);
    }

    // The token is dead for HTTP and for new connections alike.
    expect((await get(server.url, '/api/messages/usersMessages', ben.token)).status).toBe(401);
    await expect(connect(server.url, ben.token)).rejects.toThrow(/token/);
    // Asha's session is another one and lives on.
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);

    const again = await signIn(server, ben.user.phoneNumber);
    const list = await get(server.url, '/api/messages/usersMessages', again);
    expect(list.body.data[0].messages.map((m: { text: string }) => m.text)).toEqual(['are you there']);
    await connect(server.url, again);
  });

  it('keeps a signed-out session out of a connection that comes back from a drop', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const other = await connect(server.url, ben.token);
    const atOther = collect(other, 'receiveMessageFromUser');
    // Recovery needs an event the connection has seen, one sent without an acknowledgement.
    const favourite = nextEvent(other, 'NewFavouriteUser');
    await get(server.url, `/api/messages/?id=${ben.user._id}`, asha.token);
    await favourite;
    const dropped = nextEvent(other, 'disconnect');
    other.io.engine.close();
    await dropped;
    // The server must have seen the drop too, or the sign-out would reach the connection directly.
    for (let i = 0; i < 300 && server.realtime.io.of('/').sockets.size > 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(server.realtime.io.of('/').sockets.size).toBe(2);
    b.emit('logOut', 'logOut Called');
    await settle(b);

    const back = nextEvent(other, 'connect');
    other.connect();
    await back;
    expect(other.recovered).toBe(true);
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'signed out by now'));
    await settle(a);
    expect((await emitWithAck(other, 'messageToUser', draft(ben, asha, 'me?'))).success).toBe(false);
    expect(atOther).toEqual([]);
  });

  it('hands a briefly dropped connection the messages it missed, once each', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const atB = confirming(b);
    const confirmed = nextEvent(a, 'messageStatus');
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'before'));
    await confirmed;

    const dropped = nextEvent(b, 'disconnect');
    b.io.engine.close();
    await dropped;
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'while away 1'));
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'while away 2'));

    const back = nextEvent(b, 'connect');
    b.connect();
    await back;
    await settle(b);
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'after'));
    await settle(a);
    await settle(b);
    expect(atB.map((m) => m.text)).toEqual(['before', 'while away 1', 'while away 2', 'after']);
  });
});

describe('conversations', () => {
  it('lists partners by their latest message, newest message first, and survives a restart', async () => {
    let server = await startTestServer();
    const asha = await signUp(server, 'Asha');
    const ben = await signUp(server, 'Ben');
    const carol = await signUp(server, 'Carol');
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).body).toEqual({
      success: true,
      data: null,
      cursor: expect.any(String),
      full: true,
    });

    const a = await connect(server.url, asha.token);
    const c = await connect(server.url, carol.token);
    const picture: string = (await upload(server.url, '/api/messages', pictureForm(tinyJpeg), asha.token)).body.url;
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'ben 1'));
    await emitWithAck(a, 'messageToUser', draft(asha, carol, 'carol 1', { location: [] }));
    await emitWithAck(c, 'messageToUser', draft(carol, asha, 'carol 2'));
    await emitWithAck(a, 'messageToUser', draft(asha, ben, 'ben 2', { image: picture }));
    closeSockets();

    const before = (await get(server.url, '/api/messages/usersMessages', asha.token)).body;
    const { dataDir } = server;
    await server.close();
    server = await startTestServer({ dataDir });
    try {
      const after = (await get(server.url, '/api/messages/usersMessages', asha.token)).body;
      // On PostgreSQL a cursor is a snapshot of the whole engine, which other databases move on.
      expect(after).toEqual({ ...before, cursor: expect.any(String) });
      // The cursor from before the restart goes on from where it was.
      const since = await get(server.url, `/api/messages/usersMessages?since=${before.cursor}`, asha.token);
      expect(since.body).toEqual({ success: true, data: null, cursor: before.cursor, full: false });
      expect(after.data.map((conv: { name: string }) => conv.name)).toEqual(['Ben', 'Carol']);
      const [benConv, carolConv] = after.data;
      expect(benConv).toEqual({
        _id: ben.user._id,
        name: 'Ben',
        phoneNumber: ben.user.phoneNumber,
        image: '',
        status: '',
        hasMore: false,
        messages: [
          expect.objectContaining({ text: 'ben 2', image: picture, location: '' }),
          expect.objectContaining({ text: 'ben 1', senderId: asha.user._id, receiverId: ben.user._id }),
        ],
      });
      expect(carolConv.messages.map((m: { text: string; location: unknown }) => [m.text, m.location])).toEqual([
        ['carol 2', ''],
        ['carol 1', []],
      ]);
      expect(Object.keys(carolConv.messages[0]).sort()).toEqual([
        '_id',
        'createdAt',
        'image',
        'location',
        'receiverId',
        'senderId',
        'status',
        'text',
      ]);
    } finally {
      closeSockets();
      await server.close();
      removeTempDirs();
    }
  });
});
