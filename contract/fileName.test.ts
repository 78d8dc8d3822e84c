/*
 * Checks `cleanFileName` with a table of names, covering paths, hidden characters and the
 * fallback, then with one name over the length limit.
 */
import { describe, expect, it } from "vitest";
import { cleanFileName, FILE_NAME_MAX } from "./fileName";

describe("cleanFileName", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "_._etc_passwd"],
    ["..\\windows\\system.ini", "_windows_system.ini"],
    ["  .hidden.txt  ", "hidden.txt"],
    ["photo\u202egpj.exe", "photogpj.exe"],
    ["bad\u0000name\u0007.doc", "badname.doc"],
    ["نامه‌ی اداری.docx", "نامه‌ی اداری.docx"],
    ['a:b*c?"d<e>f|g.zip', "a_b_c__d_e_f_g.zip"],
    ["...", "file"],
    ["", "file"],
  ])("%j becomes %j", (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  it("cuts a long name but keeps its extension", () => {
    // The input has 304 characters: ".pdf" takes 4 of the 120 allowed, leaving 116 letters.
    // Spreading counts code points, as the function does.
    const clean = cleanFileName(`${"ب".repeat(300)}.pdf`);
    expect([...clean]).toHaveLength(FILE_NAME_MAX);
    expect(clean.endsWith(".pdf")).toBe(true);
  });
});
