import type { Statement } from 'better-sqlite3';
import type { Store, UserRow } from './db';
import type { SessionClaims, Tokens } from './tokens';

export interface SignedInSession {
  user: UserRow;
  claims: SessionClaims;
}

/** Session tokens stay valid for long, but a signed-out one is refused from then on. */
export class Sessions {
  private readonly s: { revoke: Statement; isRevoked: Statement<[string], unknown>; purge: Statement };

  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
  ) {
    const db = store.db;
    this.s = {
      revoke: db.prepare('INSERT OR IGNORE INTO revoked_sessions (jti, expires_at) VALUES (?, ?)'),
      isRevoked: db.prepare('SELECT 1 FROM revoked_sessions WHERE jti = ?'),
      purge: db.prepare('DELETE FROM revoked_sessions WHERE expires_at < ?'),
    };
  }

  /** The user a token signs in, or null when it is not ours, expired, revoked or its user is gone. */
  async check(token: string): Promise<SignedInSession | null> {
    const claims = await this.tokens.verifySession(token);
    if (!claims || this.isRevoked(claims.jti)) return null;
    const user = this.store.userById(claims.userId);
    return user ? { user, claims } : null;
  }

  isRevoked(jti: string): boolean {
    return this.s.isRevoked.get(jti) !== undefined;
  }

  revoke(claims: SessionClaims): void {
    this.s.revoke.run(claims.jti, claims.expiresAt);
  }

  /** Once a token has expired on its own, its revocation need not be kept. */
  purgeExpired(now: number): void {
    this.s.purge.run(now);
  }
}
