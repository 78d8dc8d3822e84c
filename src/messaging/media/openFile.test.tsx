// @vitest-environment jsdom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { NoticeHost } from "../../core/notices/NoticeHost";
import { replacePlatform } from "../../core/platform";
import { setLogSink } from "../../core/log";
import { NO_PATH_FAILURE, openFile } from "./openFile";

// The service's file, answered with the type it is served as.
let server: Server;
/**
 * Filled in once the server listens, so it must be read inside a test body; a table row built at
 * collection would see the empty string.
 */
let base = "";
beforeAll(async () => {
  server = createServer((request, response) => {
    // The parameter after the semicolon is there to be cut off: the opener must receive plain
    // "application/pdf".
    response.writeHead(200, { "Content-Type": "application/pdf; charset=binary" });
    response.end(request.method === "HEAD" ? undefined : "%PDF-1.4");
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Does nothing until a test replaces the platform, so the cleanup can call it unconditionally.
 */
let restore: () => void = () => {};
afterEach(() => {
  restore();
  // Sonner keeps its toasts outside the React tree, so unmounting alone would let a notice reach
  // the next test.
  act(() => void toast.dismiss());
  cleanup();
});

/** The phone bridge as a fake: what was asked of it, and what it answers. */
function onPhone(download: (url: string, name: string) => Promise<{ path?: string }>) {
  const asked: { downloads: string[]; opened: Array<[string, string | undefined]> } = {
    downloads: [],
    opened: [],
  };
  // Read at each call of `open`, so `failOpen` still takes effect after the fake is installed.
  let opens: () => Promise<void> = async () => {};
  restore = replacePlatform({
    isNative: () => true,
    fileTransfer: {
      downloadToCache: (url, name) => {
        asked.downloads.push(name);
        return download(url, name);
      },
    },
    fileOpener: {
      open: (path, type) => {
        asked.opened.push([path, type]);
        return opens();
      },
    },
  });
  return { asked, failOpen: (failure: Error) => (opens = () => Promise.reject(failure)) };
}

/**
 * A dismissed toast stays in the document while it animates out; leaving out those marked removed
 * keeps it from counting as shown.
 */
const noticeText = () =>
  Array.from(document.querySelectorAll("[data-sonner-toast]:not([data-removed='true'])")).map(
    (toastElement) => toastElement.textContent ?? "",
  );

describe("opening a file of a message", () => {
  it("on the phone, downloads it under a clean name and opens it with the type it is served as", async () => {
    render(<NoticeHost />);
    const { asked } = onPhone(async () => ({ path: "file:///cache/m1_notes.bin" }));
    // ".bin" is not in the content type table, so the type expected below can come only from the
    // server's HEAD answer. The bridge's path also differs from the requested name, which shows
    // that the returned path is the one opened.
    await openFile(`${base}/media/x.bin`, "../notes.bin", "m1");
    expect(asked.downloads).toEqual(["m1__notes.bin"]);
    expect(asked.opened).toEqual([["file:///cache/m1_notes.bin", "application/pdf"]]);
    await waitFor(() =>
      expect(screen.getByText("فایل دانلود شد، در حال باز کردن...")).toBeTruthy(),
    );
    await waitFor(() =>
      expect(noticeText().some((text) => text.includes("در حال دانلود فایل..."))).toBe(false),
    );
  });

  // Each row holds a function, not a finished fake, because `onPhone` replaces the platform at
  // once and must do so inside its own test.
  it.each<[string, () => ReturnType<typeof onPhone>, string]>([
    [
      "a download without a local path",
      () => onPhone(async () => ({})),
      `خطا در باز کردن فایل: ${NO_PATH_FAILURE}`,
    ],
    [
      "an opener that fails without a reason",
      () => {
        const phone = onPhone(async () => ({ path: "/cache/f.pdf" }));
        // An empty message makes `openFile` fall back to its fixed reason text.
        phone.failOpen(new Error(""));
        return phone;
      },
      "خطا در باز کردن فایل: پشتیبانی نمی‌شود",
    ],
  ])(
    "on the phone, %s ends in the error notice and no loading notice",
    async (_case, made, text) => {
      const silence = setLogSink({ log: () => {}, warn: () => {}, error: () => {} });
      render(<NoticeHost />);
      made();
      await openFile(`${base}/media/f.pdf`, "f.pdf", "m2");
      await waitFor(() => expect(noticeText().some((shown) => shown.includes(text))).toBe(true));
      await waitFor(() =>
        expect(noticeText().some((shown) => shown.includes("در حال دانلود فایل..."))).toBe(false),
      );
      setLogSink(silence);
    },
  );

  it("in a browser, opens web addresses in a new tab and nothing else", async () => {
    const opened: string[] = [];
    restore = replacePlatform({
      isNative: () => false,
      openExternal: async (url) => void opened.push(url),
    });
    await openFile(`${base}/media/f.pdf`, "f.pdf", "m3");
    // Neither `javascript:` nor `file:` passes the protocol check, so these calls return without
    // opening anything or raising an error.
    await openFile("javascript:alert(1)", "f.pdf", "m4");
    await openFile("file:///etc/passwd", "f.pdf", "m5");
    expect(opened).toEqual([`${base}/media/f.pdf`]);
  });
});
