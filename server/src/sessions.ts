import type { Store, UserRow } from './db';
import type { SessionClaims, Tokens } from './tokens';

export interface SignedInSession {
  user: UserRow;
  claims: SessionClaims;
}

/** Session tokens stay valid for long, but a signed-out one is refused from then on, at every node. */
export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
  ) {}

  /** The user a token signs in, or null when it is not ours, expired, revoked or its user is gone. */
  async check(token: string): Promise<SignedInSession | null> {
    const claims = await this.tokens.verifySession(token);
    if (!claims || (await this.isRevoked(claims.jti))) return null;
    const user = await this.store.userById(claims.userId);
    return user ? { user, claims } : null;
  }

  async isRevoked(jti: string): Promise<boolean> {
    return (await this.store.sql.get('SELECT 1 AS one FROM revoked_sessions WHERE jti = ?', [jti])) !== undefined;
  }

  async revoke(claims: SessionClaims): Promise<void> {
    await this.store.sql.run(
      'INSERT INTO revoked_sessions (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING',
      [claims.jti, claims.expiresAt],
    );
  }

  /** Once a token has expired on its own, its revocation need not be kept. */
  async purgeExpired(now: number): Promise<void> {
    await this.store.sql.run('DELETE FROM revoked_sessions WHERE expires_at < ?', [now]);
  }
}
