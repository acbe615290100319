/*
 * Checks how many login codes the server sends per client address and per phone number, and that
 * the counts survive a restart. Requests carry a chosen forwarded address, so one test can act as
 * several clients, and hours pass by moving the server's clock. Codes are read back from the
 * server's outbox in place of a real text message.
 */
import { defaultLimits } from '../src/config';
import { addressKey } from '../src/otp';
import { newNumber, removeTempDirs, request, startTestServer, type TestServer } from './helpers';

afterAll(removeTempDirs);

// Behind a proxy of our own the client's address comes from X-Forwarded-For; tests speak for many addresses that way.
const from = (server: TestServer, address: string) => ({
  sendOtp: async (phoneNumber: string) =>
    (
      await request(server.url, 'POST', '/api/otp/sendOtp', {
        json: { phoneNumber },
        headers: { 'x-forwarded-for': address },
      })
    ).status,
  verify: async (phoneNumber: string, otp: number) =>
    (
      await request(server.url, 'POST', '/api/otp/verifyOtp', {
        json: { phoneNumber, otp },
        headers: { 'x-forwarded-for': address },
      })
    ).body.success as boolean,
});

/**
 * Trusting the proxy is what makes the forwarded address count. The hourly and daily limits are
 * the defaults, so the numbers expected below are the real ones.
 */
const realLimits = {
  trustProxy: true,
  limits: {
    // The per-minute request limit runs on the wall clock, which these tests do not move.
    otpPerAddressPerMinute: 1000,
    otpPerAddressPerHour: defaultLimits.otpPerAddressPerHour,
    otpPerAddressPerDay: defaultLimits.otpPerAddressPerDay,
  },
};

/**
 * The outbox is looked up by digits alone, so the formatting of the shown number is stripped
 * first.
 */
const codeOf = (server: TestServer, shown: string) => server.outbox!.latest(shown.replace(/\D/g, ''))!.code;

describe('codes per address', () => {
  it('sends at most 10 an hour and 50 a day from one address, whatever the numbers', async () => {
    const server = await startTestServer(realLimits);
    try {
      const a = from(server, '203.0.113.7');
      // Eleven tries, each to a new number, so that only the address limit can refuse one.
      const hour = async () => {
        const statuses = [];
        for (let i = 0; i < 11; i++) statuses.push(await a.sendOtp(newNumber()));
        return statuses;
      };
      expect(await hour()).toEqual([...Array(10).fill(200), 429]);
      expect(await from(server, '203.0.113.8').sendOtp(newNumber())).toBe(200);
      // Four more hours bring the day to 50 codes. The refused eleventh tries do not count towards
      // it: with them, 44 would be used after four hours and the fifth would get only 6.
      for (let h = 1; h < 5; h++) {
        server.clock.advance(3600_000);
        expect(await hour()).toEqual([...Array(10).fill(200), 429]);
      }
      // The hourly share is free again here, so this refusal comes from the daily limit.
      server.clock.advance(3600_000);
      expect(await a.sendOtp(newNumber())).toBe(429);
      // Now 24 hours after the first codes, there is room in the day again.
      server.clock.advance(19 * 3600_000);
      expect(await a.sendOtp(newNumber())).toBe(200);
    } finally {
      await server.close();
    }
  });

  // An IPv6 address counts by its first four groups, however it is written, so changing the rest
  // gains no new allowance. An IPv4 address wrapped in IPv6 counts as plain IPv4.
  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['::ffff:198.51.100.4', '198.51.100.4'],
    ['198.51.100.4', '198.51.100.4'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('codes per number', () => {
  it('keeps its counts across a restart', async () => {
    let server = await startTestServer(realLimits);
    const shown = newNumber();
    const a = from(server, '203.0.113.7');
    const sent = [];
    // 3 codes to one number and 7 to others use up both the number's share and the address's 10.
    for (let i = 0; i < 3; i++) sent.push(await a.sendOtp(shown));
    for (let i = 0; i < 7; i++) sent.push(await a.sendOtp(newNumber()));
    expect(sent).toEqual(Array(10).fill(200));
    const { dataDir } = server;
    await server.close();
    server = await startTestServer({ ...realLimits, dataDir });
    try {
      // Each try isolates one count: a new address with the used number, then the used address
      // with a new number.
      expect(await from(server, '203.0.113.9').sendOtp(shown)).toBe(429);
      expect(await from(server, '203.0.113.7').sendOtp(newNumber())).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('still sends the owner a code when strangers have used up the number', async () => {
    const server = await startTestServer(realLimits);
    try {
      const shown = newNumber();
      const owner = from(server, '198.51.100.20');
      expect(await owner.sendOtp(shown)).toBe(200);
      // Verifying a code ties this address to the number; the later requests carry nothing else
      // that tells the owner from a stranger.
      expect(await owner.verify(shown, Number(codeOf(server, shown)))).toBe(true);
      server.clock.advance(60 * 60_000);

      const strangers = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4'].map((ip) => from(server, ip));
      const theirs = [];
      for (const s of strangers) theirs.push(await s.sendOtp(shown));
      // Strangers share one allowance of three for the number, even though each comes from a
      // different address.
      expect(theirs).toEqual([200, 200, 200, 429]);

      expect(await owner.sendOtp(shown)).toBe(200);
      expect(await owner.verify(shown, Number(codeOf(server, shown)))).toBe(true);
      // The owner's own share is bounded too.
      const more = [];
      for (let i = 0; i < 3; i++) more.push(await owner.sendOtp(shown));
      // With the code sent just before, these make three in the hour, and the fourth is refused.
      // The code from an hour earlier no longer counts.
      expect(more).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
