/**
 * The display's built-in remote-control messages as LED pictures: a 16 x 16 icon per message, and the
 * message as the display shows it (the icon beside a short label). The simulated display paints the
 * message and the remote-control screen shows the same icon, so a tile looks like what it fires.
 */
import { type RemoteControlFuncType, remoteControlFuncTypeFromIndex } from "../../model/remote_control_func";
import { smallTextWidth } from "../../utils/led/small_font";
import { LedFrame } from "../../utils/led/led_frame";
import type { PixelMatrix } from "../text/matrix/matrix_data";

/**
 * Side of the square icon in dots. The art below is typed out at this size, so changing the number
 * alone would not rescale any picture; it also sets where a label may begin.
 */
export const REMOTE_ICON_SIZE = 16;

/** Art letters to colours. */
const PALETTE: Readonly<Record<string, number>> = {
  w: 0xffffffff,
  r: 0xffff3030,
  g: 0xff30e060,
  y: 0xffffd000,
  o: 0xffff8a00,
  b: 0xff3090ff,
  p: 0xffff60c0,
  c: 0xff00e0ff,
  k: 0xff606060,
};

interface RemoteIcon {
  /** 16 rows of 16 letters of the palette; "." is off. */
  art: readonly string[];
  /** What the display writes beside the icon. */
  label: string;
}

/**
 * Returns the power symbol in the palette letter `c`. The rows are written with the letter "c" and
 * `replaceAll` swaps it for the argument, leaving the dots alone: with "r", the row
 * ".......cc......." becomes ".......rr.......". The argument must be one letter, or the rows
 * would no longer be 16 long.
 */
const POWER = (c: string) =>
  [
    "................",
    ".......cc.......",
    ".......cc.......",
    "...c...cc...c...",
    "..cc...cc...cc..",
    ".cc....cc....cc.",
    ".c.....cc.....c.",
    "cc.....cc.....cc",
    "cc............cc",
    "cc............cc",
    ".c............c.",
    ".cc..........cc.",
    "..cc........cc..",
    "...ccc....ccc...",
    ".....cccccc.....",
    "................",
  ].map((row) => row.replaceAll("c", c));

/**
 * The tip is in column 0 at rows 7 and 8, and column 15 is left empty. `mirror` makes the
 * right-hand arrow from this art, so an edit here changes both turn messages and keeps them
 * symmetrical.
 */
const ARROW_LEFT = [
  "................",
  "......y.........",
  ".....yy.........",
  "....yyy.........",
  "...yyyy.........",
  "..yyyyyyyyyyyyy.",
  ".yyyyyyyyyyyyyy.",
  "yyyyyyyyyyyyyyy.",
  "yyyyyyyyyyyyyyy.",
  ".yyyyyyyyyyyyyy.",
  "..yyyyyyyyyyyyy.",
  "...yyyy.........",
  "....yyy.........",
  ".....yy.........",
  "......y.........",
  "................",
];

/**
 * Flips each row left to right, so column c moves to 15 - c in a 16-letter row: the y in column 6
 * of the arrow's second row lands in column 9. `map` builds new rows, so the art passed in stays
 * as it was.
 */
const mirror = (art: readonly string[]) => art.map((row) => Array.from(row).reverse().join(""));

/**
 * Icon and label per message. `Partial` lets a type go without an entry, as `invoke` does, so the
 * compiler will not point out a forgotten message; the test that compares `remoteTypesWithIcons`
 * with the model's list does. A label may take up to 47 dots in the small font: on a 64-dot
 * display, 16 go to the icon and one to the gap.
 */
const ICONS: Readonly<Partial<Record<RemoteControlFuncType, RemoteIcon>>> = {
  on: { art: POWER("g"), label: "ON" },
  off: { art: POWER("r"), label: "OFF" },
  slides: {
    label: "SLIDES",
    art: [
      "................",
      "....wwwwwwwwwww.",
      "....w.........w.",
      ".wwwwwwwwwwww.w.",
      ".w..........w.w.",
      ".w.......yy.w.w.",
      ".w.......yy.w.w.",
      ".w..........w.w.",
      ".w...g......w.w.",
      ".w..ggg..g..w.w.",
      ".w.gggggggggw...",
      ".wggggggggggw...",
      ".wwwwwwwwwwww...",
      "................",
      "................",
      "................",
    ],
  },
  turnLeft: { art: ARROW_LEFT, label: "TURN LEFT" },
  turnRight: { art: mirror(ARROW_LEFT), label: "TURN RIGHT" },
  pic: {
    label: "PICTURE",
    art: [
      "................",
      "wwwwwwwwwwwwwwww",
      "w..............w",
      "w..........yy..w",
      "w.........yyyy.w",
      "w.........yyyy.w",
      "w..........yy..w",
      "w..............w",
      "w....g.........w",
      "w...ggg........w",
      "w..ggggg...g...w",
      "w.ggggggg.ggg..w",
      "wgggggggggggggcw",
      "wwwwwwwwwwwwwwww",
      "................",
      "................",
    ],
  },
  closeHighBeam: {
    label: "DIP BEAMS",
    art: [
      "...........r....",
      ".....wwww..r....",
      "...ww...w.r.....",
      "..w.....w.r.ccc.",
      ".w......w.r.....",
      ".w......wr..ccc.",
      "w.......wr......",
      "w.......r...ccc.",
      "w.......r.......",
      "w......rw...ccc.",
      ".w.....rw.......",
      ".w....r.w...ccc.",
      "..w...r.w.......",
      "...ww.r.w.......",
      ".....wwww.......",
      "................",
    ],
  },
  urgent: {
    label: "URGENT",
    art: [
      ".......rr.......",
      "......r..r......",
      "......r..r......",
      ".....r.yy.r.....",
      ".....r.yy.r.....",
      "....r..yy..r....",
      "....r..yy..r....",
      "...r...yy...r...",
      "...r...yy...r...",
      "..r....yy....r..",
      "..r..........r..",
      ".r.....yy.....r.",
      ".r.....yy.....r.",
      "r..............r",
      "rrrrrrrrrrrrrrrr",
      "................",
    ],
  },
  temporaryParking: {
    label: "PARKED",
    art: [
      "bbbbbbbbbbbbbbbb",
      "b..............b",
      "b...wwwwwww....b",
      "b...ww....ww...b",
      "b...ww.....ww..b",
      "b...ww.....ww..b",
      "b...ww....ww...b",
      "b...wwwwwww....b",
      "b...ww.........b",
      "b...ww.........b",
      "b...ww.........b",
      "b...ww.........b",
      "b...ww.........b",
      "b..............b",
      "bbbbbbbbbbbbbbbb",
      "................",
    ],
  },
  keepCarDistance: {
    label: "KEEP DIST",
    art: [
      "................",
      "................",
      "w..............w",
      "w..............w",
      "w...y......y...w",
      "w..yy......yy..w",
      "w.yyyyyyyyyyyy.w",
      "wyyyyyyyyyyyyyyw",
      "w.yyyyyyyyyyyy.w",
      "w..yy......yy..w",
      "w...y......y...w",
      "w..............w",
      "w..............w",
      "................",
      "................",
      "................",
    ],
  },
  dntRushMe: {
    label: "DON'T RUSH",
    art: [
      "..wwwwwwwwwwww..",
      "..w..........w..",
      "...w.oooooo.w...",
      "....w.oooo.w....",
      ".....w.oo.w.....",
      "......w..w......",
      ".......ww.......",
      ".......ww.......",
      "......w..w......",
      ".....w....w.....",
      "....w..oo..w....",
      "...w.oooooo.w...",
      "..w.oooooooo.w..",
      "..wwwwwwwwwwww..",
      "................",
      "................",
    ],
  },
  waitGreenLight: {
    label: "WAIT GREEN",
    art: [
      ".....kkkkkk.....",
      "....k......k....",
      "....k.kkkk.k....",
      "....k.kkkk.k....",
      "....k......k....",
      "....k.kkkk.k....",
      "....k.kkkk.k....",
      "....k......k....",
      "....k.gggg.k....",
      "....k.gggg.k....",
      "....k.gggg.k....",
      "....k......k....",
      ".....kkkkkk.....",
      ".......kk.......",
      ".......kk.......",
      ".....kkkkkk.....",
    ],
  },
  autoPilot: {
    label: "AUTOPILOT",
    art: [
      "................",
      ".....cccccc.....",
      "...cc......cc...",
      "..c..........c..",
      ".c............c.",
      ".c............c.",
      "c..............c",
      "cccccc.cc.cccccc",
      "c.....cccc.....c",
      "c......cc......c",
      ".c.....cc.....c.",
      ".c.....cc.....c.",
      "..c....cc....c..",
      "...cc..cc..cc...",
      ".....cccccc.....",
      "................",
    ],
  },
  asternWay: {
    label: "REVERSING",
    art: [
      "................",
      "....wwwwwwww....",
      "...w........w...",
      "..w..........w..",
      "..w..........w..",
      "..w..........w..",
      "..w..........w..",
      "..w..........w..",
      "..w......ooooooo",
      "..w.......ooooo.",
      "..w........ooo..",
      "..w.........o...",
      "..w.............",
      "..w.............",
      "..w.............",
      "................",
    ],
  },
  newbieOnRoad: {
    label: "NEW DRIVER",
    art: [
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      "yyyyyyy..ggggggg",
      ".yyyyyy..gggggg.",
      "..yyyyy..ggggg..",
      "...yyyy..gggg...",
      "....yyy..ggg....",
      ".....yy..gg.....",
      "......y..g......",
      "................",
      "................",
    ],
  },
  accelerateThrough: {
    label: "PASSING",
    art: [
      "................",
      "g.......g.......",
      "gg......gg......",
      "ggg.....ggg.....",
      "gggg....gggg....",
      "ggggg...ggggg...",
      "gggggg..gggggg..",
      "ggggggg.ggggggg.",
      "ggggggg.ggggggg.",
      "gggggg..gggggg..",
      "ggggg...ggggg...",
      "gggg....gggg....",
      "ggg.....ggg.....",
      "gg......gg......",
      "g.......g.......",
      "................",
    ],
  },
  chatUpGirl: {
    label: "HELLO",
    art: [
      "................",
      ".pppppppppppppp.",
      "p..............p",
      "p..w..w..w.....p",
      "p..w..w........p",
      "p..wwww..w.....p",
      "p..w..w..w.....p",
      "p..w..w..w.....p",
      "p..............p",
      ".pppppp.ppppppp.",
      "......p.p.......",
      ".......pp.......",
      "........p.......",
      "................",
      "................",
      "................",
    ],
  },
  poser: {
    label: "COOL",
    art: [
      ".....yyyyyy.....",
      "...yyyyyyyyyy...",
      "..yyyyyyyyyyyy..",
      ".yyyyyyyyyyyyyy.",
      ".ykkkkkkykkkkkky",
      "ykkkkkkkkkkkkkky",
      "yykkkkkyykkkkkyy",
      "yyykkkyyyykkkyyy",
      "yyyyyyyyyyyyyyyy",
      "yyyyyyyyyyyyyyyy",
      ".yyyrrrrrrrryyy.",
      ".yyyyrrrrrryyyy.",
      "..yyyyyyyyyyyy..",
      "...yyyyyyyyyy...",
      ".....yyyyyy.....",
      "................",
    ],
  },
  slowDown: {
    label: "SLOW DOWN",
    art: [
      "................",
      "................",
      ".....wwwwww.....",
      "...ww......ww...",
      "..w..........w..",
      ".w.gg........w..",
      ".w...gg.......w.",
      "w......gg.....w.",
      "w.......ww....w.",
      "w.......ww....w.",
      "w.............w.",
      "wwwwwwwwwwwwwww.",
      "................",
      "................",
      "................",
      "................",
    ],
  },
  love: {
    label: "LOVE",
    art: [
      "................",
      "................",
      "..rrrr....rrrr..",
      ".rrrrrr..rrrrrr.",
      "rrrrrrrrrrrrrrrr",
      "rrrrrrrrrrrrrrrr",
      "rrrrrrrrrrrrrrrr",
      ".rrrrrrrrrrrrrr.",
      "..rrrrrrrrrrrr..",
      "...rrrrrrrrrr...",
      "....rrrrrrrr....",
      ".....rrrrrr.....",
      "......rrrr......",
      ".......rr.......",
      "................",
      "................",
    ],
  },
  likes: {
    label: "LIKE",
    art: [
      "................",
      ".......oo.......",
      "......ooo.......",
      "......ooo.......",
      ".....ooo........",
      ".....ooo........",
      "oo..oooooooooo..",
      "oo.ooooooooooo..",
      "oo.oooooooooo...",
      "oo.ooooooooooo..",
      "oo.oooooooooo...",
      "oo.ooooooooooo..",
      "oo.ooooooooo....",
      "oo..ooooooooo...",
      "................",
      "................",
    ],
  },
};

/**
 * Answer for a type without an entry, so callers need no null check. Its art has no rows, so there
 * is nothing to look up in the palette.
 */
const BLANK_ICON: RemoteIcon = { art: [], label: "" };

function iconOf(type: RemoteControlFuncType): RemoteIcon {
  return ICONS[type] ?? BLANK_ICON;
}

/** The message's label as the display writes it. */
export function remoteLabel(type: RemoteControlFuncType): string {
  // Fixed English text, not a translation: the tile on the remote-control screen takes its caption
  // from the translation keys instead. The type "off" gives "OFF".
  return iconOf(type).label;
}

/**
 * Frames drawn so far, filled on first request and kept for the life of the module. Each entry is
 * handed out by reference, so writing into a returned frame would change the icon everywhere it is
 * shown.
 */
const iconFrames = new Map<RemoteControlFuncType, PixelMatrix>();

/** The 16 x 16 icon of `type` (the same frame object on every call: the icons never change). */
export function remoteIconFrame(type: RemoteControlFuncType): PixelMatrix {
  let pixels = iconFrames.get(type);
  if (!pixels) {
    const frame = new LedFrame(REMOTE_ICON_SIZE, REMOTE_ICON_SIZE);
    const art = iconOf(type).art;
    // The callback gets column then row, while the art is indexed row first, hence `art[r][c]`. A
    // letter missing from the palette becomes white. "." has no palette entry either, so a dark
    // dot depends on `art` leaving it out, not on this lookup.
    frame.art(0, 0, art, (c, r) => PALETTE[art[r][c]] ?? 0xffffffff);
    pixels = frame.pixels;
    iconFrames.set(type, pixels);
  }
  return pixels;
}

/** What the display shows for remote-control id `id`: the icon on the left, the label beside it. */
export function remoteMessageFrame(id: number, width = 64, height = 16): PixelMatrix {
  // A new frame for each call, unlike the cached icon, so the result is not shared between callers
  // through this module.
  const frame = new LedFrame(width, height);
  const type = remoteControlFuncTypeFromIndex(id);
  // An id outside the list has no type and gives the untouched frame, which the tests expect to be
  // dark for 22 and 255. Id 0 must come out dark too.
  if (!type) return frame.pixels;
  const icon = iconOf(type);
  // Centres the icon vertically: height 16 gives row 0 and height 32 gives row 8. Below 16 the
  // offset turns negative, for example -2 for height 12, so the top rows of the art fall above the
  // frame.
  frame.art(
    0,
    Math.floor((height - REMOTE_ICON_SIZE) / 2),
    icon.art,
    (c, r) => PALETTE[icon.art[r][c]] ?? 0xffffffff,
  );
  const room = width - REMOTE_ICON_SIZE;
  // Centres the label in the space right of the icon, but starts no closer than one dot from it.
  // With width 64 the room is 48: a label 20 wide gets floor(28 / 2) = 14 and starts at column 30.
  // One 47 wide gets floor(1 / 2) = 0, which `max` raises to 1, so it starts at 17 and ends in the
  // last column, 63. A wider label still starts at 17 and runs past the right edge.
  const left = REMOTE_ICON_SIZE + Math.max(1, Math.floor((room - smallTextWidth(icon.label)) / 2));
  // Centres a strip five rows high: at height 16 the text starts at row 5, with five rows above
  // and six below.
  frame.smallText(left, Math.floor((height - 5) / 2), icon.label, 0xffffffff);
  return frame.pixels;
}

/** Every message that has a picture (all but `invoke`). */
export function remoteTypesWithIcons(): RemoteControlFuncType[] {
  // `Object.keys` is typed as string[], and the cast holds because `ICONS` is declared with no
  // other keys. The order is that of the literal above, not the wire order, so a position in this
  // list is not a message id.
  return Object.keys(ICONS) as RemoteControlFuncType[];
}
