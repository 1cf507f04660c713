/**
 * Paints a picture the way the display shows it: one round dot per pixel on black. The picture is
 * scaled without smoothing, then a mask (black with a round hole per dot) is laid over it; both are
 * single image draws, so a hundred animated previews cost little per frame.
 */
type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const masks = new Map<string, OffscreenCanvas>();
const scratches = new Map<string, { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D }>();
/** Masks are kept per size; a page shows few sizes, so a small bound suffices. */
const MAX_MASKS = 16;

/** Share of a dot cell that the lit dot covers (its diameter). */
const DOT_FILL = 0.82;

function dotMask(width: number, height: number, columns: number, rows: number): OffscreenCanvas {
  const key = `${width}x${height}/${columns}x${rows}`;
  let mask = masks.get(key);
  if (mask) return mask;
  mask = new OffscreenCanvas(width, height);
  const context = mask.getContext("2d")!;
  context.fillStyle = "#000";
  context.fillRect(0, 0, width, height);
  context.globalCompositeOperation = "destination-out";
  const cellW = width / columns;
  const cellH = height / rows;
  const rx = (cellW * DOT_FILL) / 2;
  const ry = (cellH * DOT_FILL) / 2;
  context.beginPath();
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const cx = (column + 0.5) * cellW;
      const cy = (row + 0.5) * cellH;
      context.moveTo(cx + rx, cy);
      context.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    }
  }
  context.fill();
  if (masks.size >= MAX_MASKS) masks.delete(masks.keys().next().value as string);
  masks.set(key, mask);
  return mask;
}

function scratch(columns: number, rows: number) {
  const key = `${columns}x${rows}`;
  let entry = scratches.get(key);
  if (!entry) {
    const canvas = new OffscreenCanvas(columns, rows);
    entry = { canvas, context: canvas.getContext("2d")! };
    scratches.set(key, entry);
  }
  return entry;
}

/** Draws RGBA pixels of `columns` x `rows` as dots filling the whole `width` x `height` context. */
export function paintDots(
  context: Canvas2D,
  rgba: Uint8ClampedArray,
  columns: number,
  rows: number,
  width: number,
  height: number,
): void {
  if (width <= 0 || height <= 0 || columns <= 0 || rows <= 0) return;
  const source = scratch(columns, rows);
  source.context.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, columns, rows), 0, 0);
  context.fillStyle = "#000";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = false;
  context.drawImage(source.canvas, 0, 0, width, height);
  context.drawImage(dotMask(width, height, columns, rows), 0, 0);
}
