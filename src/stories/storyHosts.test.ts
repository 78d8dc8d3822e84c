/*
 * Checks the three upload hosts, for the chats tab, the own profile tab and the own user page,
 * without rendering a screen. Each test builds hosts over a seeded query client, then compares
 * their notices or calls `refresh` and looks at which cached queries became invalidated.
 */
import { describe, expect, it } from "vitest";
import { QueryClient } from "@tanstack/react-query";
import { QueryKeys } from "../core/queries/keys";
import {
  chatsTabUploadHost,
  ownProfileTabUploadHost,
  ownUserPageUploadHost,
} from "./useStoryUpload";

/** A query client holding the feed and the own stories, fresh. */
function client() {
  // A new client for each call, so an invalidation in one test cannot show up in another.
  const queryClient = new QueryClient();
  // Invalidating marks queries that are already in the cache, so the entries have to be seeded
  // before `refresh` can leave a trace on them.
  queryClient.setQueryData(QueryKeys.feedStories(), []);
  queryClient.setQueryData(QueryKeys.myStories("me"), []);
  // Has to be present for the last test: there `false` must mean that the entry was left alone and
  // not that it was never cached.
  queryClient.setQueryData(QueryKeys.myStories(""), []);
  return queryClient;
}

/**
 * A key that is not in the cache reads as not stale.
 */
const stale = (queryClient: QueryClient, key: readonly unknown[]) =>
  queryClient.getQueryState(key)?.isInvalidated ?? false;

describe("the hosts of the story upload", () => {
  it("differ in loading notice, failure text and clean-up as each host screen does", () => {
    const common = { queryClient: client(), ownId: "me", ownProfile: () => undefined };
    const chats = chatsTabUploadHost(common);
    const tab = ownProfileTabUploadHost({ ...common, reload: () => {}, cleanUp: () => {} });
    const page = ownUserPageUploadHost({ ...common, reload: () => {}, append: () => {} });
    // The tab host shows no loading notice at all, and the page host alone brings a fixed notice
    // id.
    expect([chats.loading, tab.loading, page.loading]).toEqual([
      { text: "در حال آپلود استوری..." },
      undefined,
      { text: "در حال آپلود استوری...", id: "story-up" },
    ]);
    expect([chats.failureText, tab.failureText, page.failureText]).toEqual([
      "خطا در انجام عملیات. لطفاً مجدداً تلاش کنید.",
      "خطا در انجام عملیات",
      "خطا در آپلود استوری",
    ]);
    expect([chats.cleanUp, page.cleanUp]).toEqual([undefined, undefined]);
    expect(tab.cleanUp).toBeTypeOf("function");
  });

  it("refreshes the feed and the own stories of the own id, the page appending the new story", () => {
    const queryClient = client();
    const appended: unknown[] = [];
    let reloads = 0;
    // The counter and the array stand in for the page's own reload and list, so the test can see
    // both callbacks.
    const page = ownUserPageUploadHost({
      queryClient,
      ownId: "me",
      ownProfile: () => undefined,
      reload: () => (reloads += 1),
      append: (story) => appended.push(story),
    });
    // The story given to `refresh` is handed on to `append` with its content unchanged.
    page.refresh({ id: "s1" });
    expect(stale(queryClient, QueryKeys.feedStories())).toBe(true);
    expect(stale(queryClient, QueryKeys.myStories("me"))).toBe(true);
    // Exactly one reload and one appended story.
    expect([reloads, appended]).toEqual([1, [{ id: "s1" }]]);
  });

  it("on the chats tab refreshes the own ring by the id it was given, never an empty one", () => {
    const queryClient = client();
    // The profile is undefined and the story has no id, so "me" can come from `ownId` alone.
    chatsTabUploadHost({ queryClient, ownId: "me", ownProfile: () => undefined }).refresh({});
    expect(stale(queryClient, QueryKeys.myStories("me"))).toBe(true);
    expect(stale(queryClient, QueryKeys.myStories(""))).toBe(false);
  });
});
