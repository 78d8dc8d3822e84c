// @vitest-environment jsdom
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ReportSheet } from "./ReportSheet";

// Unmounts what the test rendered. A tree left behind would stay in the shared document, and the
// next test's single-match queries could then find two sheets.
afterEach(cleanup);

/**
 * Plays the screen that hosts the sheet: it owns the open flag and keeps `ReportSheet` mounted
 * while that flag changes, which lets the second opening be compared with the first. Reports land
 * in the caller's `sent` array, so a test can read them after the sheet has closed.
 */
function Host({ sent }: { sent: [string, string][] }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        باز
      </button>
      <ReportSheet
        open={open}
        onClose={() => setOpen(false)}
        onSend={(reason, details) => sent.push([reason, details])}
      />
    </>
  );
}

const sendButton = () => screen.getByRole("button", { name: "ارسال گزارش" });

describe("ReportSheet", () => {
  it("sends only with a reason, closes at once and keeps the choice for the next opening", () => {
    const sent: [string, string][] = [];
    render(<Host sent={sent} />);
    fireEvent.change(screen.getByLabelText("توضیحات تکمیلی"), {
      target: { value: "پیام‌های مکرر" },
    });
    // Details alone must not enable sending; a reason is still missing here.
    expect(sendButton()).toHaveProperty("disabled", true);

    fireEvent.click(screen.getByRole("radio", { name: /اسپم/ }));
    fireEvent.click(sendButton());
    expect(sent).toEqual([["spam", "پیام‌های مکرر"]]);
    // Checked without waiting, because closing belongs to the same click and does not depend on
    // any answer.
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "باز" }));
    expect(screen.getByRole("radio", { name: /اسپم/ }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByLabelText("توضیحات تکمیلی")).toHaveProperty("value", "پیام‌های مکرر");
  });

  it("closes from the backdrop and from cancel without sending", () => {
    const sent: [string, string][] = [];
    render(<Host sent={sent} />);
    fireEvent.click(screen.getByTestId("sheet-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "باز" }));
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sent).toEqual([]);
  });
});
