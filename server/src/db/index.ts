import { MessageRepo } from "./chatMessages";
import { ChatRepo } from "./chats";
import { ContentRepo } from "./content";
import type { Db } from "./database";
import { NotificationRepo } from "./notifications";
import { ObjectRepo } from "./objects";
import { OtpRepo } from "./otp";
import { SessionRepo } from "./sessions";
import { SettingsRepo } from "./settings";
import { SocialRepo } from "./social";
import { TombstoneRepo } from "./tombstones";
import { UserRepo } from "./users";
import { WalletRepo } from "./wallets";

/** Every repository, over one database. */
export interface Repos {
  db: Db;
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
  tombstones: TombstoneRepo;
}

/** Builds the repositories of a database. */
export function createRepos(db: Db): Repos {
  return {
    db,
    users: new UserRepo(db),
    sessions: new SessionRepo(db),
    otp: new OtpRepo(db),
    settings: new SettingsRepo(db),
    social: new SocialRepo(db),
    content: new ContentRepo(db),
    objects: new ObjectRepo(db),
    wallets: new WalletRepo(db),
    notifications: new NotificationRepo(db),
    chats: new ChatRepo(db),
    messages: new MessageRepo(db),
    tombstones: new TombstoneRepo(db),
  };
}
