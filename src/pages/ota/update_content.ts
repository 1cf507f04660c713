/** One language's notes of a package: "language" is "en", "zh_Hans" or "zh_Hant". */
export interface OTAUpdateContent {
  language: string;
  updateContent: string;
}

/**
 * The notes of a package ("updateContent": a JSON array of `OTAUpdateContent`) for `language`: the
 * entry of that language, else the first entry, else "" (also for text that does not parse).
 */
export function getUpdateContent(json: string | undefined, language: string): string {
  if (!json) return "";
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    return "";
  }
  if (!Array.isArray(entries)) return "";
  const valid = entries.filter(
    (e): e is OTAUpdateContent =>
      typeof e === "object" && e !== null && typeof (e as OTAUpdateContent).language === "string",
  );
  const chosen = valid.find((e) => e.language === language) ?? valid[0];
  return typeof chosen?.updateContent === "string" ? chosen.updateContent : "";
}

/** Characters written without spaces between sentences (CJK scripts and their punctuation). */
const UNSPACED = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/u;

/**
 * The notes as the screen shows them: one paragraph, line breaks removed. A break after Chinese text
 * simply goes; after Latin text it becomes a space, so "transfer.\nFixes" does not read "transfer.Fixes".
 */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[ \t]*(?:\r?\n|\r)[ \t]*/g, (_break, offset: number, whole: string) => {
    const before = whole.slice(0, offset).trimEnd().slice(-1);
    const after = whole.slice(offset + _break.length, offset + _break.length + 1);
    return before === "" || after === "" || after === "\n" || after === "\r" || UNSPACED.test(before)
      ? ""
      : " ";
  });
}
