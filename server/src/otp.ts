import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './db';
import type { SmsSender } from './sms';

export interface OtpLimits {
  codeTtlMs: number;
  maxWrongTries: number;
  perNumberMax: number;
  perNumberWindowMs: number;
}

export const defaultOtpLimits: OtpLimits = {
  codeTtlMs: 5 * 60_000,
  maxWrongTries: 5,
  perNumberMax: 3,
  perNumberWindowMs: 10 * 60_000,
};

export type VerifyResult = 'ok' | 'wrong' | 'locked' | 'expired' | 'none';

export class OtpService {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly limits: OtpLimits,
    private readonly now: () => number,
  ) {}

  /** Sends a fresh code; false when this number has had its share of codes for now. */
  async send(phoneKey: string): Promise<boolean> {
    const now = this.now();
    const recent = (this.sent.get(phoneKey) ?? []).filter((t) => now - t < this.limits.perNumberWindowMs);
    if (recent.length >= this.limits.perNumberMax) {
      this.sent.set(phoneKey, recent);
      return false;
    }
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.sender.sendCode(phoneKey, code);
    // A new code replaces the previous one and its count of wrong tries.
    this.store.otpPut(phoneKey, this.hash(phoneKey, code), now + this.limits.codeTtlMs);
    recent.push(now);
    this.sent.set(phoneKey, recent);
    return true;
  }

  verify(phoneKey: string, code: string): VerifyResult {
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
      return 'ok';
    }
    this.store.otpAttempt(phoneKey);
    return row.attempts + 1 >= this.limits.maxWrongTries ? 'locked' : 'wrong';
  }

  sweep(): void {
    const now = this.now();
    for (const [key, times] of this.sent) {
      if (times.every((t) => now - t >= this.limits.perNumberWindowMs)) this.sent.delete(key);
    }
  }

  private hash(phoneKey: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phoneKey}:${code}`).digest('hex');
  }
}
