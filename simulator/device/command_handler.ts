import type { DisplayState } from "./display_state";

/**
 * The display's command set: a plain command (deciphered from an A7 frame) changes the state and
 * gives the plain reply. Plain commands, then the replies as the app's parser reads them:
 *
 *   01 secs(4) weekday tz   set time            → 01 00
 *   02                      function list       → 02 00 codes...
 *   03 00 | 03 01 st br     screen state        → 03 00 state brightness
 *   04 00 | 04 01 rot       rotation            → 04 00 rotation
 *   06                      password setting    → 06 00 00 (no password)
 *   09                      device information  → 09 width(2) height(2) colourType
 *   0B                      clear screen        → 0B 00
 *   0C 00 | 0C 01 id        remote control      → 0C status id functions...
 *   0D 00 | 0D 01 s a b     clock               → 0D status style a b styles...
 *   10 effect speed br      text effect         → 10 00
 *   12 lo hi direction      text property       → 12 00
 *   18                      flash version       → 18 version characters...
 *   FA mode                 flash mode          → FA mode status
 * Status 0 is success. A command too short for its fields, or unknown, changes nothing and gets no
 * reply. Multi-byte numbers are big-endian.
 */
export interface CommandResult {
  state: DisplayState;
  reply?: Uint8Array;
}

const OK = 0;
const FAILED = 1;
const QUERY = 0x00;
const SET = 0x01;
const FLASH_MODE_ENTER = 0;
const FLASH_MODE_LEAVE = 1;

export function handleCommand(state: DisplayState, plain: ArrayLike<number>): CommandResult {
  const c = Uint8Array.from(plain);
  if (c.length === 0) return { state };
  const handler = HANDLERS[c[0]];
  return handler ? handler(state, c) : { state };
}

type Handler = (state: DisplayState, c: Uint8Array) => CommandResult;

const reply = (...bytes: number[]) => Uint8Array.from(bytes, (b) => b & 0xff);

function textBytes(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

/** A query (sub-code 00) or a setting (sub-code 01 with `setSize` bytes in all); else nothing. */
function queryOrSet(c: Uint8Array, setSize: number): "query" | "set" | undefined {
  if (c.length >= 2 && c[1] === QUERY) return "query";
  if (c.length >= setSize && c[1] === SET) return "set";
  return undefined;
}

const screenReply = (s: DisplayState) => reply(0x03, OK, s.screenState, s.brightness);
const rotationReply = (s: DisplayState) => reply(0x04, OK, s.rotation);
const remoteReply = (s: DisplayState, status = OK) =>
  reply(0x0c, status, s.remoteControlId, ...s.supportedRemoteControls);
const clockReply = (s: DisplayState, status = OK) =>
  reply(0x0d, status, s.clockStyle, s.clock24HourFlag, s.clockDateFlag, ...s.supportedClockStyles);

const HANDLERS: Record<number, Handler> = {
  1: (state, c) => {
    if (c.length < 7) return { state };
    const epochSeconds = ((c[1] << 24) | (c[2] << 16) | (c[3] << 8) | c[4]) >>> 0;
    return {
      state: { ...state, deviceTime: { epochSeconds, weekday: c[5], timeZoneByte: c[6] } },
      reply: reply(0x01, OK),
    };
  },
  2: (state) => ({ state, reply: reply(0x02, OK, ...state.supportedFunctions) }),
  3: (state, c) => {
    const kind = queryOrSet(c, 4);
    if (kind === "query") return { state, reply: screenReply(state) };
    if (kind !== "set") return { state };
    const next = { ...state, screenState: c[2], brightness: Math.min(c[3], 100) };
    return { state: next, reply: screenReply(next) };
  },
  4: (state, c) => {
    const kind = queryOrSet(c, 3);
    if (kind === "query") return { state, reply: rotationReply(state) };
    if (kind !== "set") return { state };
    const next = { ...state, rotation: c[2] };
    return { state: next, reply: rotationReply(next) };
  },
  6: (state) => ({ state, reply: reply(0x06, OK, 0x00) }),
  9: (state) => ({
    state,
    reply: reply(0x09, state.width >> 8, state.width, state.height >> 8, state.height, state.colorType),
  }),
  11: (state) => ({ state: { ...state, clearCount: state.clearCount + 1 }, reply: reply(0x0b, OK) }),
  12: (state, c) => {
    const kind = queryOrSet(c, 3);
    if (kind === "query") return { state, reply: remoteReply(state) };
    if (kind !== "set") return { state };
    const id = c[2];
    // 0 (`invoke`) clears the message; anything else must be a function the display offers.
    if (id !== 0 && !state.supportedRemoteControls.includes(id))
      return { state, reply: remoteReply(state, FAILED) };
    const next = { ...state, remoteControlId: id };
    return { state: next, reply: remoteReply(next) };
  },
  13: (state, c) => {
    const kind = queryOrSet(c, 5);
    if (kind === "query") return { state, reply: clockReply(state) };
    if (kind !== "set") return { state };
    const style = c[2];
    if (style !== 0 && !state.supportedClockStyles.includes(style))
      return { state, reply: clockReply(state, FAILED) };
    const next = { ...state, clockStyle: style, clock24HourFlag: c[3], clockDateFlag: c[4] };
    return { state: next, reply: clockReply(next) };
  },
  16: (state, c) => {
    if (c.length < 4) return { state };
    return {
      state: { ...state, textEffect: c[1], textSpeed: c[2], textBrightness: c[3] },
      reply: reply(0x10, OK),
    };
  },
  18: (state, c) => {
    if (c.length < 4) return { state };
    return {
      state: { ...state, textBackground565: c[1] | (c[2] << 8), textDirection: c[3] },
      reply: reply(0x12, OK),
    };
  },
  24: (state) => ({ state, reply: reply(0x18, ...textBytes(state.flashVersion)) }),
  250: (state, c) => {
    if (c.length < 2) return { state };
    const mode = c[1];
    if (mode === FLASH_MODE_ENTER)
      return { state: { ...state, flashMode: true }, reply: reply(0xfa, mode, OK) };
    if (mode === FLASH_MODE_LEAVE)
      return { state: { ...state, flashMode: false }, reply: reply(0xfa, mode, OK) };
    return { state, reply: reply(0xfa, mode, FAILED) };
  },
};

/** The A6 payload answering the module-version query: 46, one skipped byte, the version text. */
export function moduleVersionPayload(state: DisplayState): Uint8Array {
  return reply(0x46, 0x00, ...textBytes(state.moduleVersion));
}
