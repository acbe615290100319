export interface SmsSender {
  /** `to` is the number with its calling code, digits only. */
  sendCode(to: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  code: string;
  sentAt: number;
}

/** Development sender: keeps the latest codes in memory for the outbox page. */
export class DevOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number,
    private readonly keep = 100,
  ) {}

  async sendCode(to: string, code: string): Promise<void> {
    this.entries.push({ to, code, sentAt: this.now() });
    if (this.entries.length > this.keep) this.entries.shift();
  }

  latest(to: string): OutboxEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.to === to) return this.entries[i];
    }
    return undefined;
  }

  recent(): OutboxEntry[] {
    return [...this.entries].reverse();
  }
}

/** Posts each code to an SMS gateway as JSON: {"to": "+<digits>", "code", "text"}. */
export class GatewaySender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly authorization: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(to: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization) headers.authorization = this.authorization;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: `+${to}`, code, text: smsText(code) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The gateway's answer may echo the message; it is never read or logged.
    await res.body?.cancel();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function smsText(code: string): string {
  return `Your Zorvia code is ${code}. It expires in 5 minutes.`;
}
