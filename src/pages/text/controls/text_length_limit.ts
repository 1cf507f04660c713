import { graphemeClusters, graphemeCount, limitGraphemes } from "../../../utils/bytes_and_text";

/** The text field's limit, counted in user-perceived characters (grapheme clusters), not code units. */
export const MAX_TEXT_CHARACTERS = 30;

export function characterCount(text: string): number {
  return graphemeCount(text);
}

/** `text` cut after its first `max` user-perceived characters (unchanged when it is short enough). */
export function limitCharacters(text: string, max = MAX_TEXT_CHARACTERS): string {
  return limitGraphemes(text, max);
}

/** The counter under the field, "n/30". */
export function counterText(text: string, max = MAX_TEXT_CHARACTERS): string {
  return `${characterCount(text)}/${max}`;
}

/** A field's text with its selection (code-unit offsets). */
export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * What an edit leaves in a field limited to `max` characters. `before` is the field before the edit,
 * `after` its text and cursor after it. Within the limit the edit stands; beyond it only as many of
 * the new characters as fit are kept, where they were typed (or pasted), and when none fits the
 * edit is refused: null, the field stays as it was, cursor included. Nothing of the old text is lost.
 */
export function limitEdit(
  before: FieldValue,
  after: { text: string; cursor: number },
  max = MAX_TEXT_CHARACTERS,
): { text: string; cursor: number } | null {
  if (characterCount(after.text) <= max) return after;
  const { prefix, inserted, suffix } = splitEdit(before, after);
  let kept = "";
  for (const segment of graphemeClusters(inserted)) {
    if (characterCount(prefix + kept + segment + suffix) > max) break;
    kept += segment;
  }
  if (kept === "" && prefix + suffix === before.text) return null;
  return { text: prefix + kept + suffix, cursor: prefix.length + kept.length };
}

/** The old text before and after the edited range, and what the edit put in between. */
function splitEdit(
  before: FieldValue,
  after: { text: string; cursor: number },
): { prefix: string; inserted: string; suffix: string } {
  const start = Math.min(before.selectionStart, before.selectionEnd);
  const end = Math.max(before.selectionStart, before.selectionEnd);
  const prefix = before.text.slice(0, start);
  const suffix = before.text.slice(end);
  // The usual case: the selection (or the cursor) was replaced by what ends at the new cursor.
  if (
    after.text.startsWith(prefix) &&
    after.text.endsWith(suffix) &&
    after.text.length - suffix.length === after.cursor &&
    after.cursor >= start
  ) {
    return { prefix, inserted: after.text.slice(start, after.cursor), suffix };
  }
  // Anything else: the longest common start and end of the two texts.
  let head = 0;
  const limit = Math.min(before.text.length, after.text.length);
  while (head < limit && before.text[head] === after.text[head]) head++;
  let tail = 0;
  while (
    tail < limit - head &&
    before.text[before.text.length - 1 - tail] === after.text[after.text.length - 1 - tail]
  ) {
    tail++;
  }
  return {
    prefix: before.text.slice(0, head),
    inserted: after.text.slice(head, after.text.length - tail),
    suffix: before.text.slice(before.text.length - tail),
  };
}
