import { encode } from "fast-png";
import { EMOJI_CELL_SIZE, type EmojiRenderer } from "../emoji_renderer";

/**
 * A renderer for tests and Node: a disc whose colour is a hash of the emoji's code units, with a
 * half-transparent rim, on a transparent 16 x 16 PNG. The same emoji always gives the same bytes.
 */
export class DeterministicEmojiRenderer implements EmojiRenderer {
  /** How many pictures were drawn, for cache checks. */
  renderCount = 0;

  async renderPng(emoji: string): Promise<Uint8Array> {
    this.renderCount++;
    return encode({
      width: EMOJI_CELL_SIZE,
      height: EMOJI_CELL_SIZE,
      data: deterministicEmojiPixels(emoji),
      channels: 4,
      depth: 8,
    });
  }
}

/** RGBA pixels of the picture drawn for an emoji. */
export function deterministicEmojiPixels(emoji: string): Uint8Array {
  let hash = 0x811c9dc5;
  for (let i = 0; i < emoji.length; i++) hash = Math.imul(hash ^ emoji.charCodeAt(i), 0x01000193) >>> 0;
  const red = hash & 0xff;
  const green = (hash >>> 8) & 0xff;
  const blue = (hash >>> 16) & 0xff;
  const size = EMOJI_CELL_SIZE;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
      const alpha = distance <= 6 ? 255 : distance <= 7 ? 128 : 0;
      const at = (y * size + x) * 4;
      if (alpha === 0) continue;
      data.set([red, green, blue, alpha], at);
    }
  }
  return data;
}
