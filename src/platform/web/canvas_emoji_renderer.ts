import { EMOJI_CELL_SIZE, EMOJI_FONT_FAMILIES, EMOJI_FONT_SIZE, type EmojiRenderer } from "../emoji_renderer";

/**
 * Draws an emoji with the browser's colour emoji font on a transparent 16 x 16 OffscreenCanvas:
 * one line of text at 13.6 px with a line height of 1.0, centred both ways, encoded as PNG.
 */
export class CanvasEmojiRenderer implements EmojiRenderer {
  async renderPng(emoji: string): Promise<Uint8Array> {
    const size = EMOJI_CELL_SIZE;
    const canvas = new OffscreenCanvas(size, size);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Failed to convert emoji to image bytes");
    ctx.clearRect(0, 0, size, size);
    ctx.font = `${EMOJI_FONT_SIZE}px ${EMOJI_FONT_FAMILIES}`;
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    const metrics = ctx.measureText(emoji);
    const width = Math.min(metrics.width, size);
    // Line height 1.0: the font's ascent and descent scaled to fill exactly one font size.
    const ascent = metrics.fontBoundingBoxAscent || EMOJI_FONT_SIZE * 0.8;
    const descent = metrics.fontBoundingBoxDescent || EMOJI_FONT_SIZE * 0.2;
    const lineHeight = EMOJI_FONT_SIZE;
    const baseline = (size - lineHeight) / 2 + (lineHeight * ascent) / (ascent + descent);
    ctx.fillText(emoji, (size - width) / 2, baseline, size);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) throw new Error("Failed to convert emoji to image bytes");
    return bytes;
  }
}
