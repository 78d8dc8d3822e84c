/**
 * The one interface the repositories talk to, whichever engine holds the data: the embedded
 * SQLite file (better-sqlite3) or a PostgreSQL server (pg). Statements are written once as
 * `sql(...)` with `?` or `@name` placeholders; a statement whose text must differ between the
 * engines is written as `dialect({ sqlite, postgres })`. Everything answers a promise; inside a
 * transaction of the embedded engine, `immediate` answers the same statements at once, for the
 * paths that run once per message.
 */

/** The engines the service runs on. */
export type EngineName = "sqlite" | "postgres";

/** Values of a statement's placeholders: in order for `?`, by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** A statement, written once; each engine compiles (and prepares) it the first time it runs. */
export class Sql {
  private static count = 0;
  /** Names the statement among the prepared ones of a connection. */
  readonly id = `s${(Sql.count += 1)}`;

  constructor(
    readonly sqlite: string,
    readonly postgres: string,
  ) {}

  text(engine: EngineName): string {
    return engine === "sqlite" ? this.sqlite : this.postgres;
  }
}

/** A statement whose text both engines take as it is. */
export function sql(text: string): Sql {
  return new Sql(text, text);
}

/** A statement that each engine writes in its own way. */
export function dialect(forms: { sqlite: string; postgres: string }): Sql {
  return new Sql(forms.sqlite, forms.postgres);
}

/** What may happen once a transaction has committed, before anything else runs on the database. */
export interface TransactionOptions<T> {
  /**
   * Called with the body's answer right after the commit, before the next statement of anyone
   * else may start: the embedded engine's callers announce a commit from here, so that nobody
   * reads its rows before its events have gone out.
   */
  afterCommit?: (result: T) => void;
}

/**
 * Statements that answer at once, without a promise: the embedded engine's, inside one of its
 * transactions. For paths that run once per message, where a promise and a turn of the
 * microtask queue per statement cost more than the statement itself.
 */
export interface ImmediateExecutor {
  all<T>(statement: Sql, params?: Params): T[];
  get<T>(statement: Sql, params?: Params): T | undefined;
  run(statement: Sql, params?: Params): number;
  insert(statement: Sql, params?: Params): number | undefined;
}

/** Runs statements: the database itself, or one transaction on it. */
export interface Executor {
  readonly engine: EngineName;
  /**
   * The same statements answering at once: inside a transaction of the embedded engine only
   * (undefined elsewhere, so every caller keeps its path with promises for PostgreSQL).
   */
  readonly immediate?: ImmediateExecutor;
  /** Every row the statement answers. */
  all<T>(statement: Sql, params?: Params): Promise<T[]>;
  /** The first row the statement answers, or undefined. */
  get<T>(statement: Sql, params?: Params): Promise<T | undefined>;
  /** Runs a statement that changes rows; answers how many it changed. */
  run(statement: Sql, params?: Params): Promise<number>;
  /**
   * Runs an INSERT of one row; answers the new row's integer key, or undefined when no row
   * was inserted (a conflict that does nothing). The PostgreSQL form names the key with
   * `RETURNING key`; the SQLite form has no RETURNING: there the key is the row id, which
   * the engine hands back for free, while RETURNING costs a third again of the insert.
   */
  insert(statement: Sql, params?: Params): Promise<number | undefined>;
  /**
   * Runs the body in a transaction (inside one: a savepoint), committed when it resolves and
   * rolled back when it throws. The body must use only the executor it is given, and on the
   * embedded engine it must await nothing but statements: the engine holds every other
   * statement back while a transaction is open. On PostgreSQL a body that lost a deadlock is
   * run again, so what it does besides its statements must bear being done twice.
   */
  transaction<T>(body: (tx: Executor) => Promise<T>, options?: TransactionOptions<T>): Promise<T>;
  /**
   * Inside a transaction: takes the named lock, held until the transaction ends, so that
   * transactions of several processes that check and then write the same thing run one after
   * the other. (SQLite's transactions run one at a time already.)
   */
  lock(name: string): Promise<void>;
  /** The text a locking read ends with: " FOR UPDATE" on PostgreSQL, nothing on SQLite. */
  readonly forUpdate: string;
}

/** A database of the service. */
export interface Database extends Executor {
  /** Fails when the database does not answer (for the health check). */
  ping(): Promise<void>;
  /**
   * While writes are held back for a moment (the embedded engine's log checkpoint), the end of
   * that pause; else undefined.
   */
  writesPaused(): Promise<void> | undefined;
  /**
   * A mark of the database's state on this connection that changes with every write, this
   * connection's own or another's; undefined where no such mark is cheap (PostgreSQL: other
   * processes write without telling), so that nothing may be cached across transactions.
   */
  changeMark(tx: Executor): Promise<string | undefined>;
  close(): Promise<void>;
}
