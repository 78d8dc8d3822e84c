/*
 * Pins down how a legal text is cut into blocks and bold runs, and that drawing it never lets HTML
 * through. The parser cases compare whole results, so an extra or missing run fails them; the last
 * test renders to a string and needs no DOM.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { parseBoldMarkup, parseLegalText, renderBoldMarkup, renderLegalText } from "./legalMarkup";

/**
 * The run list of a line without bold; the mixed bold case takes its single run with `[0]`.
 */
const plain = (text: string) => [{ bold: false, text }];

describe("the legal text's lines", () => {
  // Heading levels stop at 3, so six marks give 3. Seven marks, a leading space or no space after
  // the mark make a paragraph that keeps its "#".
  it.each([
    ["## شرایط", { kind: "heading", level: 2, runs: plain("شرایط") }],
    ["# عنوان", { kind: "heading", level: 1, runs: plain("عنوان") }],
    ["###### ریز", { kind: "heading", level: 3, runs: plain("ریز") }],
    ["####### هفت", { kind: "paragraph", runs: plain("####### هفت") }],
    [" # فاصله", { kind: "paragraph", runs: plain(" # فاصله") }],
    ["#بی‌فاصله", { kind: "paragraph", runs: plain("#بی‌فاصله") }],
    [
      "- **اول** بند",
      {
        kind: "item",
        runs: [
          { bold: true, text: "اول" },
          { bold: false, text: " بند" },
        ],
      },
    ],
    ["* ستاره", { kind: "item", runs: plain("ستاره") }],
    ["+ جمع", { kind: "item", runs: plain("جمع") }],
    ["   ", { kind: "gap" }],
  ])("%j → %o", (line, block) => {
    expect(parseLegalText(line)).toEqual([block]);
  });

  it("ends lines at a line feed with or without a carriage return before it", () => {
    // A "\r" left on the first line would stop the heading pattern from matching, since "." does
    // not match it. The doubled line end yields one gap.
    expect(parseLegalText("## یک\r\n- دو\r\n\r\nسه")).toEqual([
      { kind: "heading", level: 2, runs: plain("یک") },
      { kind: "item", runs: plain("دو") },
      { kind: "gap" },
      { kind: "paragraph", runs: plain("سه") },
    ]);
  });

  it("gives nothing for an absent or empty text", () => {
    expect(parseLegalText(undefined)).toEqual([]);
    // Splitting "" would give one empty line and so a gap; the expected result is no block at all.
    expect(parseLegalText("")).toEqual([]);
  });
});

describe("bold spans", () => {
  // A span needs at least one character and no "*" inside; otherwise the stars stay as text.
  it.each([
    ["a **b** c", [plain("a ")[0], { bold: true, text: "b" }, plain(" c")[0]]],
    ["**تنها**", [{ bold: true, text: "تنها" }]],
    ["نیمه **باز", plain("نیمه **باز")],
    ["**a*b**", plain("**a*b**")],
    ["****", plain("****")],
  ])("%j → %o", (text, runs) => {
    expect(parseBoldMarkup(text)).toEqual(runs);
  });
});

it("draws markup as text only, never as HTML", () => {
  const html = renderToStaticMarkup(
    <div>
      {renderLegalText("# <img src=x onerror=alert(1)>\n**<b>x</b>**")}
      {renderBoldMarkup("<script>")}
    </div>,
  );
  expect(html).not.toContain("<img");
  expect(html).not.toContain("<script>");
  // Shows that the tag was drawn as escaped text and not merely dropped, which the negative checks
  // alone would accept.
  expect(html).toContain("&lt;img");
  expect(html).toContain("<strong");
});
