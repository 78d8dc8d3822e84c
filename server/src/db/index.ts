import { MessageRepo } from "./chatMessages";
import { ChatRepo } from "./chats";
import { CityRoomRepo } from "./cityRooms";
import { ContentRepo } from "./content";
import type { Database, Executor, TransactionOptions } from "./engine";
import { NotificationRepo } from "./notifications";
import { MessageCommitRepo } from "./messageCommit";
import { ObjectRepo } from "./objects";
import { OtpRepo } from "./otp";
import { PaymentRepo } from "./payments";
import { SessionRepo } from "./sessions";
import { SettingsRepo } from "./settings";
import { SocialRepo } from "./social";
import { SupportRepo } from "./support";
import { StoryRepo } from "./stories";
import { TombstoneRepo } from "./tombstones";
import { UserRepo } from "./users";
import { WalletRepo } from "./wallets";

/** Every repository, over the database or over one transaction on it. */
export interface Repos {
  /** What the repositories run their statements on. */
  exec: Executor;
  users: UserRepo;
  sessions: SessionRepo;
  otp: OtpRepo;
  settings: SettingsRepo;
  social: SocialRepo;
  content: ContentRepo;
  objects: ObjectRepo;
  wallets: WalletRepo;
  notifications: NotificationRepo;
  chats: ChatRepo;
  messages: MessageRepo;
  cityRooms: CityRoomRepo;
  tombstones: TombstoneRepo;
  payments: PaymentRepo;
  support: SupportRepo;
  stories: StoryRepo;
  /** PostgreSQL's commit of messages in one statement. */
  commits: MessageCommitRepo;
  /**
   * Runs the body with repositories over one transaction (a savepoint inside one); see
   * `Executor.transaction`. Inside, use only the `tx` it is given.
   */
  transaction<T>(body: (tx: Repos) => Promise<T>, options?: TransactionOptions<T>): Promise<T>;
  /** Inside a transaction: a named lock held until it ends (see `Executor.lock`). */
  lock(name: string): Promise<void>;
}

/** The repositories of the service's database. */
export interface ServiceRepos extends Repos {
  db: Database;
}

/** Builds the repositories over a database or a transaction. */
export function createRepos(exec: Executor): Repos {
  return {
    exec,
    users: new UserRepo(exec),
    sessions: new SessionRepo(exec),
    otp: new OtpRepo(exec),
    settings: new SettingsRepo(exec),
    social: new SocialRepo(exec),
    content: new ContentRepo(exec),
    objects: new ObjectRepo(exec),
    wallets: new WalletRepo(exec),
    notifications: new NotificationRepo(exec),
    chats: new ChatRepo(exec),
    messages: new MessageRepo(exec),
    cityRooms: new CityRoomRepo(exec),
    tombstones: new TombstoneRepo(exec),
    payments: new PaymentRepo(exec),
    support: new SupportRepo(exec),
    stories: new StoryRepo(exec),
    commits: new MessageCommitRepo(exec),
    transaction: (body, options) => exec.transaction((tx) => body(createRepos(tx)), options),
    lock: (name) => exec.lock(name),
  };
}

/** The repositories of the service's database, with the database itself. */
export function createServiceRepos(db: Database): ServiceRepos {
  return { ...createRepos(db), db };
}
