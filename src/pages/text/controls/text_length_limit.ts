import { graphemeCount, limitGraphemes } from "../../../utils/bytes_and_text";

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
