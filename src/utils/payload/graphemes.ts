const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The number of user-perceived characters (extended grapheme clusters) of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}
