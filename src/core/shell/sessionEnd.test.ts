/*
 * Checks watchSessionEnd against the real session and cache stores, with a real QueryClient and a
 * fake channel that records when it is closed. Each test fills both caches for a signed-in user,
 * starts the watcher and then changes the session, or signs out before the watcher starts. The
 * stores are shared by the whole module, so the watcher is stopped and the session reset after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { QueryKeys } from "../queries/keys";
import { AppCacheStore } from "../stores/appCacheStore";
import { SessionStore } from "../stores/sessionStore";
import { watchSessionEnd } from "./sessionEnd";

let stop: (() => void) | undefined;
afterEach(() => {
  // Unsubscribe first: with the watcher still listening, the reset below would turn the flag false
  // and run the clean-up of a finished test again.
  stop?.();
  SessionStore.getState().reset();
});

function signedInWithData() {
  const state = SessionStore.getState();
  state.setLoggedIn(true);
  state.setUserId("u1");
  state.setToken("t1");
  AppCacheStore.getState().setMe({ id: "u1" });
  AppCacheStore.getState().setStaticContent({ terms: "متن" });
  const queryClient = new QueryClient();
  queryClient.setQueryData(QueryKeys.me(), { id: "u1" });
  const steps: string[] = [];
  const realtime = {
    // The step text captures whether the profile was still cached at the moment of the call, which
    // turns the order of the clean-up into something a test can compare.
    disconnect: () => {
      // The channel closes before the caches empty.
      steps.push(`disconnect, me cached: ${AppCacheStore.getState().me !== undefined}`);
    },
  };
  return { queryClient, realtime, steps };
}

describe("session end", () => {
  it("closes the channel, then empties both caches, when the user signs out", () => {
    const { queryClient, realtime, steps } = signedInWithData();
    stop = watchSessionEnd(queryClient, realtime);
    expect(steps).toEqual([]);
    SessionStore.getState().reset();
    expect(steps).toEqual(["disconnect, me cached: true"]);
    expect(AppCacheStore.getState().me).toBeUndefined();
    // The terms belong to no user, so they outlive the session.
    expect(AppCacheStore.getState().staticContent).toEqual({ terms: "متن" });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it("cleans up at once when nobody is signed in", () => {
    const { queryClient, realtime, steps } = signedInWithData();
    SessionStore.getState().setLoggedIn(false);
    stop = watchSessionEnd(queryClient, realtime);
    expect(steps).toHaveLength(1);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it("leaves a session alone while the flag stays true", () => {
    const { queryClient, realtime, steps } = signedInWithData();
    stop = watchSessionEnd(queryClient, realtime);
    // This changes the session store and so notifies the watcher, but the flag is true before and
    // after, which is not a sign-out.
    SessionStore.getState().setUserId("u2");
    expect(steps).toEqual([]);
    expect(queryClient.getQueryData(QueryKeys.me())).toEqual({ id: "u1" });
  });
});
