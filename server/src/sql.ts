import Database from 'better-sqlite3';
import pg from 'pg';

/** Arrays go to PostgreSQL only (for `unnest` and `= ANY`). */
export type Param = string | number | bigint | null | Buffer | readonly (string | number | null)[];

/** The queries the stores run: the same SQL text on either engine, `?` marking each parameter. */
export interface Queryable {
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Yields the number of rows written. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Sql extends Queryable {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction: all of its writes commit together, or none does. */
  transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** True when the database answers within the time given. */
  ping(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

function withTimeout<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(late), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * better-sqlite3 answers at once; the queries are asynchronous only so that both engines look the
 * same. A transaction holds the one connection, so other queries wait until it ends instead of
 * slipping into it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private busy: Promise<void> | null = null;
  private readonly inside: Queryable;

  constructor(readonly db: Database.Database) {
    this.inside = {
      get: async <T>(sql: string, params: readonly Param[] = []) => this.prepare(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => this.prepare(sql).all(...params) as T[],
      run: async (sql: string, params: readonly Param[] = []) => this.prepare(sql).run(...params).changes,
    };
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return this.inside.get<T>(sql, params);
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    if (this.busy) await this.idle();
    return this.inside.all<T>(sql, params);
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    if (this.busy) await this.idle();
    return this.inside.run(sql, params);
  }

  async transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    await this.idle();
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async ping(): Promise<boolean> {
    try {
      return this.db.prepare('SELECT 1 AS one').get() !== undefined;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.idle();
    this.db.close();
  }
}

/** `?` to `$1, $2, …`; the stores' SQL has no `?` inside its literals. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Numbers of the change sequence, timestamps and counts are BIGINT or NUMERIC in PostgreSQL, all
// well inside the doubles' exact range; they come back as numbers, as from SQLite.
const numeric = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    numeric.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** PostgreSQL through node-postgres' pool; each SQL text is prepared once per connection. */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly direct: Queryable;

  constructor(connectionString: string, onError: (err: Error) => void, max = 20) {
    this.pool = new pg.Pool({ connectionString, max, types, connectionTimeoutMillis: 5000 });
    // An idle connection that breaks is dropped by the pool; the next query opens another.
    this.pool.on('error', onError);
    this.direct = this.over(this.pool);
  }

  private named(sql: string): { name: string; text: string } {
    let entry = this.names.get(sql);
    if (!entry) {
      entry = { name: `z${this.names.size}`, text: numbered(sql) };
      this.names.set(sql, entry);
    }
    return entry;
  }

  private async query<T>(on: pg.Pool | pg.PoolClient, sql: string, params: readonly Param[]) {
    const { name, text } = this.named(sql);
    return on.query<T & pg.QueryResultRow>({ name, text, values: params as unknown[] });
  }

  private over(on: pg.Pool | pg.PoolClient): Queryable {
    return {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await this.query<T>(on, sql, params)).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) => (await this.query<T>(on, sql, params)).rows as T[],
      run: async (sql: string, params: readonly Param[] = []) => (await this.query(on, sql, params)).rowCount ?? 0,
    };
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  /**
   * Transactions that PostgreSQL ends to break a deadlock or a serialization conflict are run
   * again: what they wrote was rolled back, and the next try usually passes.
   */
  async transaction<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn);
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= 4 || (code !== '40P01' && code !== '40001')) throw err;
      }
    }
  }

  private async once<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(this.over(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  ping(timeoutMs: number): Promise<boolean> {
    return withTimeout(
      this.pool.query('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      timeoutMs,
      false,
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
