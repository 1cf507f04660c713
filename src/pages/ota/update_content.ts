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

/** The notes as the screen shows them: one paragraph, line breaks removed. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/\r?\n|\r/g, "");
}
