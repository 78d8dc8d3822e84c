/**
 * The embedded engine: one better-sqlite3 connection. Its statements run synchronously, so an
 * open transaction is the only thing to guard: while a transaction's body awaits its own
 * statements, other requests' code runs in between, and a statement of theirs on the same
 * connection would become part of that transaction (seeing its uncommitted rows, or being
 * rolled back with it). So transactions take turns through one queue, and a statement outside
 * a transaction waits while one is open. A body awaits only statements, which answer at once,
 * so a transaction still begins and ends within one turn of the event loop, as before.
 */
import BetterSqlite3 from "better-sqlite3";
import { writesPaused } from "./checkpoints";
import {
  sql,
  type Database,
  type EngineName,
  type Executor,
  type ImmediateExecutor,
  type Params,
  type Sql,
  type TransactionOptions,
} from "./engine";

const PING = sql("SELECT 1 AS ok");

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/** The row id of an insert's row, or undefined when it inserted nothing. */
function inserted(result: BetterSqlite3.RunResult): number | undefined {
  return result.changes > 0 ? Number(result.lastInsertRowid) : undefined;
}

/** The statements of one connection, each prepared once. */
class Statements {
  private readonly prepared = new Map<Sql, Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  of(statement: Sql): Statement {
    let prepared = this.prepared.get(statement);
    if (!prepared) {
      prepared = this.raw.prepare(statement.sqlite);
      this.prepared.set(statement, prepared);
    }
    return prepared;
  }
}

/** A transaction's statements answering at once; unusable once the transaction has ended. */
class Immediate implements ImmediateExecutor {
  ended = false;

  constructor(private readonly statements: Statements) {}

  private of(statement: Sql): Statement {
    if (this.ended) throw new Error("The transaction has ended");
    return this.statements.of(statement);
  }

  all<T>(statement: Sql, params?: Params): T[] {
    return this.of(statement).all(...bind(params)) as T[];
  }

  get<T>(statement: Sql, params?: Params): T | undefined {
    return this.of(statement).get(...bind(params)) as T | undefined;
  }

  run(statement: Sql, params?: Params): number {
    return this.of(statement).run(...bind(params)).changes;
  }

  insert(statement: Sql, params?: Params): number | undefined {
    return inserted(this.of(statement).run(...bind(params)));
  }
}

/** One open transaction (or savepoint) of the connection; unusable once it has ended. */
class SqliteTransaction implements Executor {
  readonly engine: EngineName = "sqlite";
  readonly forUpdate = "";
  readonly immediate: Immediate;
  private savepoints = 0;

  constructor(private readonly statements: Statements) {
    this.immediate = new Immediate(statements);
  }

  /** After the commit or rollback: every statement of it fails from now on. */
  end(): void {
    this.immediate.ended = true;
  }

  private check(): Statements {
    if (this.immediate.ended) throw new Error("The transaction has ended");
    return this.statements;
  }

  async all<T>(statement: Sql, params?: Params): Promise<T[]> {
    return this.immediate.all<T>(statement, params);
  }

  async get<T>(statement: Sql, params?: Params): Promise<T | undefined> {
    return this.immediate.get<T>(statement, params);
  }

  async run(statement: Sql, params?: Params): Promise<number> {
    return this.immediate.run(statement, params);
  }

  async insert(statement: Sql, params?: Params): Promise<number | undefined> {
    return this.immediate.insert(statement, params);
  }

  async lock(): Promise<void> {
    this.check();
  }

  async transaction<T>(
    body: (tx: Executor) => Promise<T>,
    options?: TransactionOptions<T>,
  ): Promise<T> {
    const raw = this.check().raw;
    this.savepoints += 1;
    const name = `sp${this.savepoints}`;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body(this);
      raw.exec(`RELEASE ${name}`);
      options?.afterCommit?.(result);
      return result;
    } catch (error) {
      raw.exec(`ROLLBACK TO ${name}`);
      raw.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/** The embedded database: a SQLite file in WAL mode. */
export class SqliteDatabase implements Database {
  readonly engine: EngineName = "sqlite";
  readonly forUpdate = "";
  private readonly statements: Statements;
  private open: SqliteTransaction | undefined;
  private waiting: Array<() => void> = [];
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly mark;

  constructor(readonly raw: BetterSqlite3.Database) {
    this.statements = new Statements(raw);
    // IMMEDIATE: the write lock is taken at the start, waiting for another process's writer
    // (busy_timeout) if need be. A deferred transaction that read first and then wrote could
    // not wait: once another process has committed since its read, its write fails at once
    // with "database is locked".
    this.begin = raw.prepare("BEGIN IMMEDIATE");
    this.commit = raw.prepare("COMMIT");
    this.rollback = raw.prepare("ROLLBACK");
    // total_changes counts this connection's writes, data_version moves with other
    // connections' commits: together they tell whether anything was written.
    this.mark = raw.prepare<[], { changes: number; version: number }>(
      "SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version",
    );
  }

  /** Resolves once no transaction is open. */
  private turn(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    this.open = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  async all<T>(statement: Sql, params?: Params): Promise<T[]> {
    while (this.open) await this.turn();
    return this.statements.of(statement).all(...bind(params)) as T[];
  }

  async get<T>(statement: Sql, params?: Params): Promise<T | undefined> {
    while (this.open) await this.turn();
    return this.statements.of(statement).get(...bind(params)) as T | undefined;
  }

  async run(statement: Sql, params?: Params): Promise<number> {
    while (this.open) await this.turn();
    return this.statements.of(statement).run(...bind(params)).changes;
  }

  async insert(statement: Sql, params?: Params): Promise<number | undefined> {
    while (this.open) await this.turn();
    return inserted(this.statements.of(statement).run(...bind(params)));
  }

  lock(): Promise<void> {
    return Promise.reject(new Error("A lock is taken inside a transaction"));
  }

  async transaction<T>(
    body: (tx: Executor) => Promise<T>,
    options?: TransactionOptions<T>,
  ): Promise<T> {
    while (this.open) await this.turn();
    const tx = new SqliteTransaction(this.statements);
    this.open = tx;
    try {
      this.begin.run();
      let result: T;
      try {
        result = await body(tx);
        this.commit.run();
      } catch (error) {
        if (this.raw.inTransaction) this.rollback.run();
        throw error;
      }
      options?.afterCommit?.(result);
      return result;
    } finally {
      tx.end();
      this.release();
    }
  }

  async ping(): Promise<void> {
    await this.get(PING);
  }

  writesPaused(): Promise<void> | undefined {
    return writesPaused(this.raw);
  }

  async changeMark(): Promise<string | undefined> {
    const row = this.mark.get()!;
    return `${row.changes}:${row.version}`;
  }

  async close(): Promise<void> {
    while (this.open) await this.turn();
    if (this.raw.open) this.raw.close();
  }
}
