import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Store } from './db';
import type { SmsSender } from './sms';

export interface OtpLimits {
  codeTtlMs: number;
  maxWrongTries: number;
  perNumberMax: number;
  perNumberWindowMs: number;
  perAddressPerHour: number;
  perAddressPerDay: number;
  trustedAddressMs: number;
}

export type VerifyResult = 'ok' | 'wrong' | 'locked' | 'expired' | 'none';

/** Why a code was not sent: this number has had its share for now, or this address has. */
export type SendRefusal = 'number' | 'address';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The key under which an address is counted. One IPv6 subscriber usually holds a whole /64, so
 * the /64 is what counts there.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const headParts = head ? head.split(':') : [];
  const tailParts = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = ip.includes('::')
    ? [...headParts, ...Array<string>(8 - headParts.length - tailParts.length).fill('0'), ...tailParts]
    : headParts;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Sign-in codes. Every count lives in the database, so a restart forgives nothing. Strangers
 * share one allowance per number; an address that has verified a number before has its own,
 * so strangers cannot lock the owner out.
 */
export class OtpService {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly limits: OtpLimits,
    private readonly now: () => number,
  ) {}

  /** Sends a fresh code to a number on behalf of a client address; the refusal when it may not. */
  async send(phoneKey: string, ip: string): Promise<SendRefusal | null> {
    const now = this.now();
    const address = addressKey(ip);
    const windowStart = now - this.limits.perNumberWindowMs;
    const sql = this.store.sql;
    // Counted before the text goes out, in one step with the checks, so that requests racing each
    // other (at any node) cannot pass together.
    const refusal = await sql.transaction(async (q): Promise<SendRefusal | null> => {
      if (sql.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [OTP_LOCK, phoneKey]);
      const count = async (query: string, params: (string | number)[]) =>
        (await q.get<{ n: number }>(query, params))!.n;
      const fromAddress = 'SELECT COUNT(*) AS n FROM otp_sends WHERE address = ? AND sent_at > ?';
      if (
        (await count(fromAddress, [address, now - HOUR])) >= this.limits.perAddressPerHour ||
        (await count(fromAddress, [address, now - DAY])) >= this.limits.perAddressPerDay
      ) {
        return 'address';
      }
      const trusted =
        (await q.get('SELECT 1 AS one FROM otp_trusted WHERE phone_key = ? AND address = ? AND verified_at > ?', [
          phoneKey,
          address,
          now - this.limits.trustedAddressMs,
        ])) !== undefined;
      const sent = trusted
        ? await count('SELECT COUNT(*) AS n FROM otp_sends WHERE phone_key = ? AND address = ? AND sent_at > ?', [
            phoneKey,
            address,
            windowStart,
          ])
        : await count('SELECT COUNT(*) AS n FROM otp_sends WHERE phone_key = ? AND trusted = 0 AND sent_at > ?', [
            phoneKey,
            windowStart,
          ]);
      if (sent >= this.limits.perNumberMax) return 'number';
      await q.run('INSERT INTO otp_sends (phone_key, address, trusted, sent_at) VALUES (?, ?, ?, ?)', [
        phoneKey,
        address,
        trusted ? 1 : 0,
        now,
      ]);
      return null;
    });
    if (refusal) return refusal;
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sender.sendCode(phoneKey, code);
    // A new code replaces the previous one and its count of wrong tries.
    await this.store.otpPut(phoneKey, this.hash(phoneKey, code), now + this.limits.codeTtlMs);
    return null;
  }

  async verify(phoneKey: string, code: string, ip: string): Promise<VerifyResult> {
    const row = await this.store.otpGet(phoneKey);
    if (!row) return 'none';
    if (row.expires_at <= this.now()) {
      await this.store.otpDelete(phoneKey);
      return 'expired';
    }
    if (row.attempts >= this.limits.maxWrongTries) return 'locked';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(phoneKey, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      // Only the request that takes the code away succeeds: two racing tries get one ticket.
      if (!(await this.store.otpTake(phoneKey, row.code_hash))) return 'none';
      await this.store.sql.run(
        `INSERT INTO otp_trusted (phone_key, address, verified_at) VALUES (?, ?, ?)
         ON CONFLICT (phone_key, address) DO UPDATE SET verified_at = excluded.verified_at`,
        [phoneKey, addressKey(ip), this.now()],
      );
      return 'ok';
    }
    // Counted in the database, so that tries racing each other all count.
    const tries = await this.store.otpAttempt(phoneKey);
    return tries >= this.limits.maxWrongTries ? 'locked' : 'wrong';
  }

  async sweep(): Promise<void> {
    const now = this.now();
    await this.store.sql.run('DELETE FROM otp_sends WHERE sent_at <= ?', [
      now - Math.max(DAY, this.limits.perNumberWindowMs),
    ]);
    await this.store.sql.run('DELETE FROM otp_trusted WHERE verified_at <= ?', [now - this.limits.trustedAddressMs]);
  }

  private hash(phoneKey: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phoneKey}:${code}`).digest('hex');
  }
}

// With the number, it makes one lock per number.
const OTP_LOCK = 7_001_703;
