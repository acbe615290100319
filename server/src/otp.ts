import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Statement } from 'better-sqlite3';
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
  private readonly s: {
    sentToNumber: Statement<[string, number], { n: number }>;
    sentFromAddressTo: Statement<[string, string, number], { n: number }>;
    sentFromAddress: Statement<[string, number], { n: number }>;
    recordSend: Statement;
    isTrusted: Statement<[string, string, number], unknown>;
    trust: Statement;
    purgeSends: Statement;
    purgeTrusted: Statement;
  };

  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly limits: OtpLimits,
    private readonly now: () => number,
  ) {
    const db = store.db;
    this.s = {
      sentToNumber: db.prepare(
        'SELECT COUNT(*) AS n FROM otp_sends WHERE phone_key = ? AND trusted = 0 AND sent_at > ?',
      ),
      sentFromAddressTo: db.prepare(
        'SELECT COUNT(*) AS n FROM otp_sends WHERE phone_key = ? AND address = ? AND sent_at > ?',
      ),
      sentFromAddress: db.prepare('SELECT COUNT(*) AS n FROM otp_sends WHERE address = ? AND sent_at > ?'),
      recordSend: db.prepare('INSERT INTO otp_sends (phone_key, address, trusted, sent_at) VALUES (?, ?, ?, ?)'),
      isTrusted: db.prepare('SELECT 1 FROM otp_trusted WHERE phone_key = ? AND address = ? AND verified_at > ?'),
      trust: db.prepare(
        `INSERT INTO otp_trusted (phone_key, address, verified_at) VALUES (?, ?, ?)
         ON CONFLICT (phone_key, address) DO UPDATE SET verified_at = excluded.verified_at`,
      ),
      purgeSends: db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?'),
      purgeTrusted: db.prepare('DELETE FROM otp_trusted WHERE verified_at <= ?'),
    };
  }

  /** Sends a fresh code to a number on behalf of a client address; the refusal when it may not. */
  async send(phoneKey: string, ip: string): Promise<SendRefusal | null> {
    const now = this.now();
    const address = addressKey(ip);
    const windowStart = now - this.limits.perNumberWindowMs;
    if (
      this.s.sentFromAddress.get(address, now - HOUR)!.n >= this.limits.perAddressPerHour ||
      this.s.sentFromAddress.get(address, now - DAY)!.n >= this.limits.perAddressPerDay
    ) {
      return 'address';
    }
    const trusted = this.s.isTrusted.get(phoneKey, address, now - this.limits.trustedAddressMs) !== undefined;
    const sent = trusted
      ? this.s.sentFromAddressTo.get(phoneKey, address, windowStart)!.n
      : this.s.sentToNumber.get(phoneKey, windowStart)!.n;
    if (sent >= this.limits.perNumberMax) return 'number';
    // Counted before the text goes out, so that requests racing each other cannot pass together.
    this.s.recordSend.run(phoneKey, address, trusted ? 1 : 0, now);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sender.sendCode(phoneKey, code);
    // A new code replaces the previous one and its count of wrong tries.
    this.store.otpPut(phoneKey, this.hash(phoneKey, code), now + this.limits.codeTtlMs);
    return null;
  }

  verify(phoneKey: string, code: string, ip: string): VerifyResult {
    const row = this.store.otpGet(phoneKey);
    if (!row) return 'none';
    if (row.expires_at <= this.now()) {
      this.store.otpDelete(phoneKey);
      return 'expired';
    }
    if (row.attempts >= this.limits.maxWrongTries) return 'locked';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(phoneKey, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      this.store.otpDelete(phoneKey);
      this.s.trust.run(phoneKey, addressKey(ip), this.now());
      return 'ok';
    }
    this.store.otpAttempt(phoneKey);
    return row.attempts + 1 >= this.limits.maxWrongTries ? 'locked' : 'wrong';
  }

  sweep(): void {
    const now = this.now();
    this.s.purgeSends.run(now - Math.max(DAY, this.limits.perNumberWindowMs));
    this.s.purgeTrusted.run(now - this.limits.trustedAddressMs);
  }

  private hash(phoneKey: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phoneKey}:${code}`).digest('hex');
  }
}
