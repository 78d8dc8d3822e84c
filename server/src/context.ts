import type { Logger } from "pino";
import type { Config } from "./config";
import type { Repos } from "./db";
import type { Presence } from "./domain/accounts/presence";
import type { Whereabouts } from "./domain/location/whereabouts";
import type { Realtime } from "./realtime";
import type { SmsSender } from "./sms";
import type { ObjectStore } from "./storage/objectStore";
import type { Secrets } from "./storage/secrets";

/** Everything the routes, the gateway and the admin API share. */
export interface Services {
  config: Config;
  repos: Repos;
  secrets: Secrets;
  sms: SmsSender;
  presence: Presence;
  store: ObjectStore;
  realtime: Realtime;
  /** Distances between people: the centres, the displacement and the hourly budget. */
  whereabouts: Whereabouts;
  log: Logger;
  /** The address the service is reached at, known once it listens. */
  publicUrl: string;
}
