import type { ReactNode } from "react";

/** A run of a line: plain or bold text. */
export interface Run {
  bold: boolean;
  text: string;
}

/** One line of a legal text as drawn. */
export type Block =
  | { kind: "heading"; level: 1 | 2 | 3; runs: Run[] }
  | { kind: "item"; runs: Run[] }
  | { kind: "paragraph"; runs: Run[] }
  | { kind: "gap" };

const BOLD = /\*\*([^*]+)\*\*/g;
const HEADING = /^(#{1,6})\s+(.*)$/;
const ITEM = /^[-*+]\s+(.*)$/;

/** Cuts a text at "**…**" spans (no "*" inside) into plain and bold runs, in order. */
export function parseBoldMarkup(text: string): Run[] {
  const runs: Run[] = [];
  let last = 0;
  for (const match of text.matchAll(BOLD)) {
    if (match.index > last) runs.push({ bold: false, text: text.slice(last, match.index) });
    runs.push({ bold: true, text: match[1]! });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ bold: false, text: text.slice(last) });
  return runs;
}

/**
 * The blocks of a legal text, one per line. Lines end at a line feed with or without a
 * carriage return before it: a text written on Windows must not show its "#" marks.
 */
export function parseLegalText(text: string | undefined): Block[] {
  if (!text) return [];
  return text.split(/\r?\n/).map((line): Block => {
    const heading = HEADING.exec(line);
    if (heading) {
      const marks = heading[1]!.length;
      return {
        kind: "heading",
        level: marks === 1 ? 1 : marks === 2 ? 2 : 3,
        runs: parseBoldMarkup(heading[2]!),
      };
    }
    const item = ITEM.exec(line);
    if (item) return { kind: "item", runs: parseBoldMarkup(item[1]!) };
    if (/\S/.test(line)) return { kind: "paragraph", runs: parseBoldMarkup(line) };
    return { kind: "gap" };
  });
}

/** `renderBoldMarkup`: the runs as React text nodes (never HTML). */
export function renderBoldMarkup(text: string): ReactNode[] {
  return parseBoldMarkup(text).map((run, index) =>
    run.bold ? (
      <strong key={index} className="font-extrabold text-slate-950">
        {run.text}
      </strong>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );
}

const runsOf = (runs: Run[]) =>
  runs.map((run, index) =>
    run.bold ? (
      <strong key={index} className="font-extrabold text-slate-950">
        {run.text}
      </strong>
    ) : (
      <span key={index}>{run.text}</span>
    ),
  );

const HEADING_CLASS = {
  1: "mt-4 mb-2 text-xl font-extrabold text-slate-900",
  2: "mt-3 mb-2 text-lg font-extrabold text-slate-900",
  3: "mt-2 mb-1 text-base font-bold text-slate-900",
} as const;

/** `renderLegalText`: the text's blocks as React elements. */
export function renderLegalText(text: string | undefined): ReactNode[] {
  return parseLegalText(text).map((block, index) => {
    switch (block.kind) {
      case "heading": {
        const Tag = block.level === 1 ? "h3" : block.level === 2 ? "h4" : "h5";
        return (
          <Tag key={index} className={HEADING_CLASS[block.level]}>
            {runsOf(block.runs)}
          </Tag>
        );
      }
      case "item":
        return (
          <li key={index} className="ms-5 list-disc list-inside text-sm leading-7 text-slate-700">
            {runsOf(block.runs)}
          </li>
        );
      case "paragraph":
        return (
          <p key={index} className="text-justify text-sm leading-7 text-slate-700">
            {runsOf(block.runs)}
          </p>
        );
      default:
        return <div key={index} data-gap className="h-2" />;
    }
  });
}
