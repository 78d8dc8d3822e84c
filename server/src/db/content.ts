import type { Db } from "./database";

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

/** Static content, app versions and wallet packages: what operators change. */
export class ContentRepo {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      content: db.prepare<[], StaticContentRow>("SELECT * FROM static_content WHERE id = 1"),
      saveContent: db.prepare(
        `INSERT INTO static_content (id, terms, privacy, faq, tags, tag_emojis, updated_at)
         VALUES (1, @terms, @privacy, @faq, @tags, @tag_emojis, @updated_at)
         ON CONFLICT (id) DO UPDATE SET terms = @terms, privacy = @privacy, faq = @faq,
           tags = @tags, tag_emojis = @tag_emojis, updated_at = @updated_at`,
      ),
      latestVersion: db.prepare<[], AppVersionRow>(
        "SELECT version, title, description, created_at FROM app_versions ORDER BY seq DESC LIMIT 1",
      ),
      addVersion: db.prepare(
        "INSERT INTO app_versions (version, title, description, created_at) VALUES (?, ?, ?, ?)",
      ),
      packages: db.prepare<[], WalletPackageRow>("SELECT * FROM wallet_packages ORDER BY position"),
      savePackage: db.prepare(
        `INSERT INTO wallet_packages (code, position, credits, price) VALUES (@code, @position, @credits, @price)
         ON CONFLICT (code) DO UPDATE SET position = @position, credits = @credits, price = @price`,
      ),
    };
  }

  staticContent(): StaticContentRow | undefined {
    return this.s.content.get();
  }

  saveStaticContent(row: StaticContentRow): void {
    this.s.saveContent.run(row);
  }

  latestAppVersion(): AppVersionRow | undefined {
    return this.s.latestVersion.get();
  }

  addAppVersion(version: string, title: string, description: string, now: number): void {
    this.s.addVersion.run(version, title, description, now);
  }

  walletPackages(): WalletPackageRow[] {
    return this.s.packages.all();
  }

  saveWalletPackage(row: WalletPackageRow): void {
    this.s.savePackage.run(row);
  }
}
