import { describe, expect, it } from "vitest";
import type { RadarAnswer, UserRecord } from "../../../contract";
import { serviceForSuite } from "../testing/harness";
import { DEMO_CENTRE, DEMO_USERS } from "./world";

const svc = serviceForSuite({ demo: true });

describe("demo world", () => {
  it("puts about forty people with photos on the radar around the default point, some online", async () => {
    const viewer = await svc.verifiedUser({ ...DEMO_CENTRE });
    const answer = await svc.request<RadarAnswer>(
      "GET",
      `/api/discovery/radar?lat=${DEMO_CENTRE.lat}&lng=${DEMO_CENTRE.lng}&radius=10`,
      { token: viewer.token },
    );
    const users = answer.body.users ?? [];
    expect(users).toHaveLength(DEMO_USERS);
    expect(new Set(users.map((u) => u.gender))).toEqual(new Set(["male", "female"]));
    expect(users.filter((u) => u.isOnline).length).toBeGreaterThan(2);
    for (const user of users) {
      expect(user.name).toMatch(/^[\u0600-\u06ff\u200c ]+$/);
      expect(Number(user.distance)).toBeLessThanOrEqual(10);
      expect(user.bio).toBeTruthy();
    }
    const avatar = await fetch(users[0]!.avatarUrl!);
    expect(avatar.status).toBe(200);
    expect(avatar.headers.get("content-type")).toBe("image/png");
    const profile = await svc.request<UserRecord>("GET", `/api/user/${users[0]!.id}`, {
      token: viewer.token,
    });
    expect(profile.body).toMatchObject({ accountStatus: "VERIFIED", city: "تهران" });
  });
});
