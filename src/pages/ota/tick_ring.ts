/**
 * The tick ring of the firmware screen (`TreloCircularProgressBar`): 48 radial ticks, tick i at the
 * angle i × 2π/48 − π/2 (tick 0 at the top, clockwise), each a line of width 1.5 running 12 inwards
 * from the radius s/2 − 0.75. Tick i is lit when p × 48 > i; a lit tick's colour goes from white at
 * 54 % opacity to 0xFF601ACB by i ÷ (p × 48); an unlit tick is 0xFFD6D6D6.
 */
export const TICK_COUNT = 48;
export const TICK_WIDTH = 1.5;
export const TICK_LENGTH = 12;
const LIT_FROM = { r: 255, g: 255, b: 255, a: 0.54 };
const LIT_TO = { r: 0x60, g: 0x1a, b: 0xcb, a: 1 };
export const UNLIT_COLOR = "rgba(214, 214, 214, 1)";

export interface Tick {
  index: number;
  lit: boolean;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** CSS colour. */
  color: string;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The lit colour of tick i at value p. */
export function litColor(index: number, p: number): string {
  const t = Math.max(0, Math.min(1, index / (p * TICK_COUNT)));
  const r = Math.round(lerp(LIT_FROM.r, LIT_TO.r, t));
  const g = Math.round(lerp(LIT_FROM.g, LIT_TO.g, t));
  const b = Math.round(lerp(LIT_FROM.b, LIT_TO.b, t));
  const a = Math.round(lerp(LIT_FROM.a, LIT_TO.a, t) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The 48 ticks of a ring of size `size` at value `p` (0 to 1), in a box of `size` × `size`. */
export function ringTicks(size: number, p: number): Tick[] {
  const centre = size / 2;
  const outer = size / 2 - TICK_WIDTH / 2;
  const inner = outer - TICK_LENGTH;
  const ticks: Tick[] = [];
  for (let i = 0; i < TICK_COUNT; i++) {
    const angle = (i * 2 * Math.PI) / TICK_COUNT - Math.PI / 2;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const lit = p * TICK_COUNT > i;
    ticks.push({
      index: i,
      lit,
      x1: centre + outer * cos,
      y1: centre + outer * sin,
      x2: centre + inner * cos,
      y2: centre + inner * sin,
      color: lit ? litColor(i, p) : UNLIT_COLOR,
    });
  }
  return ticks;
}
