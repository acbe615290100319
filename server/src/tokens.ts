import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'zorvia';
const SESSION_AUDIENCE = 'zorvia:session';
const TICKET_AUDIENCE = 'zorvia:verified-number';
export const SECRET_FILE = 'jwt-secret';

/** The signing secret: the setting when given, else one generated on first run and kept in the data folder. */
export function loadSecret(dataDir: string, configured: string | undefined): string {
  if (configured) return configured;
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!secret) throw new Error(`${file} is empty; delete it to have a new secret generated`);
  return secret;
}

export interface SessionClaims {
  userId: string;
  /** The token's id; tokens from before ids existed are known by a hash of themselves. */
  jti: string;
  expiresAt: number;
}

export interface Ticket {
  phoneKey: string;
  jti: string;
  expiresAt: number;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number,
    private readonly sessionTtlS: number,
    private readonly ticketTtlS: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  session(userId: string): Promise<string> {
    return this.sign({ jti: randomUUID() }, userId, SESSION_AUDIENCE, this.sessionTtlS);
  }

  /** The claims of a well-signed, unexpired session token; whether it was revoked is the caller's to ask. */
  async verifySession(token: string): Promise<SessionClaims | null> {
    const payload = await this.verify(token, SESSION_AUDIENCE);
    if (!payload?.sub || typeof payload.exp !== 'number') return null;
    const jti =
      typeof payload.jti === 'string' ? payload.jti : `sha256:${createHash('sha256').update(token).digest('hex')}`;
    return { userId: payload.sub, jti, expiresAt: payload.exp * 1000 };
  }

  /** Proof that the holder received the code sent to this number. */
  ticket(phoneKey: string): Promise<string> {
    return this.sign({ jti: randomUUID() }, phoneKey, TICKET_AUDIENCE, this.ticketTtlS);
  }

  async verifyTicket(token: string): Promise<Ticket | null> {
    const payload = await this.verify(token, TICKET_AUDIENCE);
    if (!payload?.sub || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
    return { phoneKey: payload.sub, jti: payload.jti, expiresAt: payload.exp * 1000 };
  }

  private sign(claims: Record<string, string>, subject: string, audience: string, ttlS: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlS)
      .sign(this.key);
  }

  private async verify(token: string, audience: string) {
    if (token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        currentDate: new Date(this.now()),
      });
      return payload;
    } catch {
      return null;
    }
  }
}
