/** Size and font of the emoji cell: a 16 x 16 picture, the emoji drawn at 13.6 px, centred. */
export const EMOJI_CELL_SIZE = 16;
export const EMOJI_FONT_SIZE = 13.6;

/**
 * The emoji font list: the colour emoji fonts first, since a plain sans-serif draws many emoji in
 * black from a text font.
 */
export const EMOJI_FONT_FAMILIES = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';

/** The emoji renderer port: draws one emoji (a grapheme cluster) into a 16 x 16 PNG. */
export interface EmojiRenderer {
  /** PNG bytes of the 16 x 16 picture; fails when nothing could be drawn or encoded. */
  renderPng(emoji: string): Promise<Uint8Array>;
}
