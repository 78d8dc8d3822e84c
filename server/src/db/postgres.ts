/**
 * The PostgreSQL engine: a pool of connections (pg 8). A statement outside a transaction runs
 * on any connection of the pool; a transaction holds one connection from BEGIN to COMMIT.
 * Every statement is prepared once per connection (by the statement's own name).
 */
import { createHash } from "node:crypto";
import pg from "pg";
import type { Database, EngineName, Executor, Params, Sql, TransactionOptions } from "./engine";

/** A statement in PostgreSQL's form: `$n` placeholders, and how to order the values for them. */
interface Compiled {
  text: string;
  /** The names of `@name` placeholders in the order of their numbers; null for `?` ones. */
  names: string[] | null;
}

const compiled = new WeakMap<Sql, Compiled>();

/**
 * Turns `?` (in order) and `@name` (by name; a name used again keeps its number) into `$n`,
 * leaving quoted texts alone.
 */
export function compile(text: string): Compiled {
  let out = "";
  let positional = 0;
  const names: string[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === "'") {
      const end = text.indexOf("'", i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") {
      positional += 1;
      out += `$${positional}`;
    } else if (c === "@" && /[A-Za-z_]/.test(text[i + 1] ?? "")) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      out += `$${index + 1}`;
      i += name.length;
    } else out += c;
  }
  if (positional > 0 && names.length > 0) throw new Error("A statement mixes ? and @name");
  return { text: out, names: names.length > 0 ? names : null };
}

function query(statement: Sql, params: Params | undefined): pg.QueryConfig {
  let c = compiled.get(statement);
  if (!c) {
    c = compile(statement.postgres);
    compiled.set(statement, c);
  }
  let values: unknown[] = [];
  if (c.names) {
    const byName = (params ?? {}) as Record<string, unknown>;
    values = c.names.map((name) => {
      if (!(name in byName)) throw new Error(`Missing named parameter "${name}"`);
      return byName[name];
    });
  } else if (params) values = params as unknown[];
  return { name: statement.id, text: c.text, values };
}

// BIGINT (counts, instants in milliseconds, sequence numbers) and NUMERIC (sums of BIGINT)
// come back as numbers, as from SQLite: every such value of ours is far below 2^53.
const NUMBER_TYPES = new Set([20, 1700]);
const parseNumber = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    NUMBER_TYPES.has(oid)
      ? parseNumber
      : (pg.types.getTypeParser(
          oid,
          format ?? "text",
        ) as unknown)) as typeof pg.types.getTypeParser,
};

/** The key an INSERT … RETURNING answered (its only column), or undefined for no row. */
function key(result: pg.QueryResult): number | undefined {
  const row = result.rows[0] as Record<string, unknown> | undefined;
  return row === undefined ? undefined : Number(Object.values(row)[0]);
}

/** A transaction's lock key: 64 bits of the name's hash, as pg_advisory_xact_lock takes them. */
export function lockKey(name: string): string {
  return createHash("sha256").update(name).digest().readBigInt64BE(0).toString();
}

// Another transaction's commit made this one's reads stale (serializable) or the two waited
// on each other: the whole transaction is tried again.
const RETRIED = new Set(["40001", "40P01"]);
const TRIES = 4;

class PostgresTransaction implements Executor {
  readonly engine: EngineName = "postgres";
  readonly forUpdate = " FOR UPDATE";
  ended = false;
  private savepoints = 0;

  constructor(private readonly client: pg.PoolClient) {}

  private check(): pg.PoolClient {
    if (this.ended) throw new Error("The transaction has ended");
    return this.client;
  }

  async all<T>(statement: Sql, params?: Params): Promise<T[]> {
    return (await this.check().query(query(statement, params))).rows as T[];
  }

  async get<T>(statement: Sql, params?: Params): Promise<T | undefined> {
    return (await this.check().query(query(statement, params))).rows[0] as T | undefined;
  }

  async run(statement: Sql, params?: Params): Promise<number> {
    return (await this.check().query(query(statement, params))).rowCount ?? 0;
  }

  async insert(statement: Sql, params?: Params): Promise<number | undefined> {
    return key(await this.check().query(query(statement, params)));
  }

  async lock(name: string): Promise<void> {
    await this.check().query("SELECT pg_advisory_xact_lock($1::bigint)", [lockKey(name)]);
  }

  async transaction<T>(
    body: (tx: Executor) => Promise<T>,
    options?: TransactionOptions<T>,
  ): Promise<T> {
    const client = this.check();
    this.savepoints += 1;
    const name = `sp${this.savepoints}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await body(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      options?.afterCommit?.(result);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }
}

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(not an address)";
  }
}

export interface PostgresOptions {
  /** Connections of the pool. */
  max?: number;
  /** How long a connection attempt may take. */
  connectTimeoutMs?: number;
}

/** A PostgreSQL database of the service. */
export class PostgresDatabase implements Database {
  readonly engine: EngineName = "postgres";
  readonly forUpdate = " FOR UPDATE";
  readonly pool: pg.Pool;
  private closing: Promise<void> | undefined;

  constructor(url: string, { max = 10, connectTimeoutMs = 5000 }: PostgresOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      connectionTimeoutMillis: connectTimeoutMs,
      types,
      // A statement that waits this long on a lock or a dead server is not going to answer.
      query_timeout: 30_000,
    });
    // An idle connection that the server drops must not take the process with it; the next
    // statement gets a fresh one.
    this.pool.on("error", () => {});
  }

  async all<T>(statement: Sql, params?: Params): Promise<T[]> {
    return (await this.pool.query(query(statement, params))).rows as T[];
  }

  async get<T>(statement: Sql, params?: Params): Promise<T | undefined> {
    return (await this.pool.query(query(statement, params))).rows[0] as T | undefined;
  }

  async run(statement: Sql, params?: Params): Promise<number> {
    return (await this.pool.query(query(statement, params))).rowCount ?? 0;
  }

  async insert(statement: Sql, params?: Params): Promise<number | undefined> {
    return key(await this.pool.query(query(statement, params)));
  }

  lock(): Promise<void> {
    return Promise.reject(new Error("A lock is taken inside a transaction"));
  }

  async transaction<T>(
    body: (tx: Executor) => Promise<T>,
    options?: TransactionOptions<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      const tx = new PostgresTransaction(client);
      let broken = false;
      let result: T;
      try {
        await client.query("BEGIN");
        result = await body(tx);
        await client.query("COMMIT");
      } catch (error) {
        tx.ended = true;
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        client.release(broken);
        const code = (error as { code?: string }).code;
        if (code && RETRIED.has(code) && attempt < TRIES) continue;
        throw error;
      }
      tx.ended = true;
      client.release();
      options?.afterCommit?.(result);
      return result;
    }
  }

  async ping(): Promise<void> {
    // A server that is gone makes a new connection wait for its whole timeout: the health
    // check answers sooner.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error("The database did not answer in time")), 2000);
    });
    try {
      await Promise.race([this.pool.query("SELECT 1"), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  writesPaused(): undefined {
    return undefined;
  }

  async changeMark(): Promise<undefined> {
    return undefined;
  }

  close(): Promise<void> {
    return (this.closing ??= this.pool.end());
  }
}
