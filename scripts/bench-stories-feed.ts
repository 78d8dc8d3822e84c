/**
 * Story feed benchmark: one viewer follows 200 people with 3 live text stories each, all made
 * through the real service's routes. It times the feed (GET /api/stories/feed/contacts)
 * against the plain list of the people the viewer follows (GET /api/user/{id}/following),
 * the two requests taking turns in the same run, and prints both medians and their ratio.
 * Goal: the feed answers in at most 2 × the time of the follow list.
 *
 *   npm run bench:stories-feed
 */
import { Agent, request } from "node:http";
import { STORY_BACKGROUNDS } from "../contract/stories";
import { signUp, type Account } from "./bench-chat-open-seed";
import { startLocalService } from "./localService";

const PEOPLE = 200;
const STORIES_EACH = 3;
const ROUNDS = 60;
const WARM_UP = 5;
const GOAL_RATIO = 2;

async function call(base: string, path: string, token: string, body?: unknown, method = "GET") {
  const started = performance.now();
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return { ms, body: text ? (JSON.parse(text) as unknown) : undefined };
}

// Timed requests go through Node's own client on one kept-alive connection: the figure is the
// service's answer, not the cost of a fetch implementation reading a large body.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function timedGet(base: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      `${base}${path}`,
      { agent, headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        response.on("data", () => {});
        response.on("end", () => {
          if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const service = await startLocalService("tavinor-bench-feed-", {
    otpDailyPerAddress: 1_000_000,
    otpDailyPerPhone: 1_000,
    otpCooldownSeconds: 0,
    smsDaily: 1_000_000,
    smsDailyPerPrefix: 1_000_000,
    profileReadsPerMinute: 0,
  });
  const base = service.url;
  try {
    console.log(`Making ${PEOPLE} people with ${STORIES_EACH} stories each…`);
    const phone = (i: number) => `+98913${String(i).padStart(7, "0")}`;
    const viewer = await signUp(base, service.smsFile, phone(0), "بیننده");
    const people: Account[] = [];
    for (let i = 1; i <= PEOPLE; i += 1) {
      const person = await signUp(base, service.smsFile, phone(i), `نفر ${i}`);
      people.push(person);
      await call(base, `/api/user/follow/${person.userId}`, viewer.token, undefined, "PUT");
      for (let s = 0; s < STORIES_EACH; s += 1) {
        await call(
          base,
          "/api/stories",
          person.token,
          {
            type: "TEXT",
            text: `استوری ${s + 1} از نفر ${i}`,
            mediaUrl: STORY_BACKGROUNDS[s % STORY_BACKGROUNDS.length]!.value,
          },
          "POST",
        );
      }
    }
    const feedPath = "/api/stories/feed/contacts";
    const followingPath = `/api/user/${viewer.userId}/following`;
    const first = (await call(base, feedPath, viewer.token)).body as { stories: unknown[] }[];
    const listed = (await call(base, followingPath, viewer.token)).body as unknown[];
    const feed = () => timedGet(base, feedPath, viewer.token);
    const following = () => timedGet(base, followingPath, viewer.token);
    console.log(
      `The feed holds ${first.length} groups of ${first[0]?.stories.length ?? 0}; ` +
        `the follow list ${listed.length} people.`,
    );
    const times = { feed: [] as number[], following: [] as number[] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      // Taking turns, so that a busy moment of the shared machine falls on both.
      const [a, b] = round % 2 === 0 ? [feed, following] : [following, feed];
      const ta = await a();
      const tb = await b();
      if (round < WARM_UP) continue;
      (a === feed ? times.feed : times.following).push(ta);
      (b === feed ? times.feed : times.following).push(tb);
    }
    const feedMs = median(times.feed);
    const followingMs = median(times.following);
    const ratio = feedMs / followingMs;
    console.log(`\nMedians over ${ROUNDS} rounds each:`);
    console.log(`  feed of ${PEOPLE} × ${STORIES_EACH} stories   ${feedMs.toFixed(2)} ms`);
    console.log(`  follow list of ${PEOPLE} people      ${followingMs.toFixed(2)} ms  (control)`);
    console.log(
      `\nGoal: feed ≤ ${GOAL_RATIO} × the follow list — ${ratio <= GOAL_RATIO ? "met" : "NOT met"}: ` +
        `${ratio.toFixed(2)} ×`,
    );
    if (ratio > GOAL_RATIO) process.exitCode = 1;
  } finally {
    agent.destroy();
    await service.close();
  }
}

await main();
