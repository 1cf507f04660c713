/** The text field's limit, counted in user-perceived characters (grapheme clusters), not code units. */
export const MAX_TEXT_CHARACTERS = 30;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** `text` cut after its first `max` user-perceived characters (unchanged when it is short enough). */
export function limitCharacters(text: string, max = MAX_TEXT_CHARACTERS): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/** The counter under the field, "n/30". */
export function counterText(text: string, max = MAX_TEXT_CHARACTERS): string {
  return `${characterCount(text)}/${max}`;
}
