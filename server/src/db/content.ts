/*
 * Stores and reads three small sets of data through the executor it is given: a single row of
 * texts, a list of versions and a list of packages. Each method passes one statement from the top
 * of the module to that executor and keeps nothing between calls. The row types use the column
 * names, so a row read from the database can be saved back as it is.
 */
import { sql, type Executor } from "./engine";

/** A row of `static_content`, its lists kept as JSON texts. */
export interface StaticContentRow {
  terms: string;
  privacy: string;
  faq: string;
  tags: string;
  tag_emojis: string;
  updated_at: number;
}

/** A row of `app_versions`. */
export interface AppVersionRow {
  version: string;
  title: string;
  description: string;
  created_at: number;
}

/** A row of `wallet_packages`. */
export interface WalletPackageRow {
  code: string;
  position: number;
  credits: number;
  price: number;
}

const CONTENT = sql("SELECT * FROM static_content WHERE id = 1");
/**
 * Replaces every column, so a caller changing one text must pass the other values along, usually
 * from a row just read.
 */
const SAVE_CONTENT = sql(
  `INSERT INTO static_content (id, terms, privacy, faq, tags, tag_emojis, updated_at)
   VALUES (1, @terms, @privacy, @faq, @tags, @tag_emojis, @updated_at)
   ON CONFLICT (id) DO UPDATE SET terms = @terms, privacy = @privacy, faq = @faq,
     tags = @tags, tag_emojis = @tag_emojis, updated_at = @updated_at`,
);
// Two processes filling an empty database at once put the defaults in once.
const SEED_CONTENT = sql(
  `INSERT INTO static_content (id, terms, privacy, faq, tags, tag_emojis, updated_at)
   VALUES (1, @terms, @privacy, @faq, @tags, @tag_emojis, @updated_at)
   ON CONFLICT (id) DO NOTHING`,
);
/**
 * Newest means added last, by `seq`; version texts are not compared, so a "1.9" added after "1.10"
 * is the one returned.
 */
const LATEST_VERSION = sql(
  "SELECT version, title, description, created_at FROM app_versions ORDER BY seq DESC LIMIT 1",
);
const ADD_VERSION = sql(
  "INSERT INTO app_versions (version, title, description, created_at) VALUES (?, ?, ?, ?)",
);
const PACKAGES = sql("SELECT * FROM wallet_packages ORDER BY position");
/**
 * Packages are matched by `code`: saving a known code changes its row, and packages not saved stay
 * as they are.
 */
const SAVE_PACKAGE = sql(
  `INSERT INTO wallet_packages (code, position, credits, price) VALUES (@code, @position, @credits, @price)
   ON CONFLICT (code) DO UPDATE SET position = @position, credits = @credits, price = @price`,
);

/** Static content, app versions and wallet packages: what operators change. */
export class ContentRepo {
  constructor(private readonly x: Executor) {}

  staticContent(): Promise<StaticContentRow | undefined> {
    return this.x.get<StaticContentRow>(CONTENT);
  }

  async saveStaticContent(row: StaticContentRow): Promise<void> {
    // The object's property names fill the @ parameters, so a field renamed in the row type must
    // be renamed in the SQL too; the cast hides a mismatch from the compiler.
    await this.x.run(SAVE_CONTENT, row as unknown as Record<string, unknown>);
  }

  /** Puts the content in place unless there is some already. */
  async seedStaticContent(row: StaticContentRow): Promise<void> {
    await this.x.run(SEED_CONTENT, row as unknown as Record<string, unknown>);
  }

  latestAppVersion(): Promise<AppVersionRow | undefined> {
    return this.x.get<AppVersionRow>(LATEST_VERSION);
  }

  async addAppVersion(
    version: string,
    title: string,
    description: string,
    now: number,
  ): Promise<void> {
    await this.x.run(ADD_VERSION, [version, title, description, now]);
  }

  walletPackages(): Promise<WalletPackageRow[]> {
    return this.x.all<WalletPackageRow>(PACKAGES);
  }

  async saveWalletPackage(row: WalletPackageRow): Promise<void> {
    await this.x.run(SAVE_PACKAGE, row as unknown as Record<string, unknown>);
  }
}
