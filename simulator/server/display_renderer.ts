import { specialEffectFromIndex, TreloSpecialEffects } from "../../src/model/trelo_special_effects";
import { clockFaceFrame, clockReadingAt, isDatePhase } from "../../src/pages/clock/clock_faces";
import { remoteMessageFrame } from "../../src/pages/remote_control/remote_icons";
import { AnimationManager } from "../../src/pages/text/matrix/animation_manager";
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphBytes } from "../../src/pages/text/matrix/glyph_table";
import { frameOnGrid } from "../../src/pages/text/matrix/grid_frame";
import { type MatrixData, type PixelMatrix, TRANSPARENT } from "../../src/pages/text/matrix/matrix_data";
import { ContentAlignment } from "../../src/pages/text/matrix/matrix_geometry";
import { arrangeForEffect, playArrangement } from "../../src/pages/text/matrix/matrix_layout";
import { rgb565ToArgb } from "../../src/utils/payload/rgb565";
import type { DisplayState } from "../device/display_state";
import { type DecodedPayload, decodePayload } from "../device/payload_decoder";
import type { SimulatedDisplay } from "../device/simulated_display";
import { isUpdating, updateFrame } from "./update_frame";

const BLACK = 0xff000000;
/** GIF frames advance every speed × 10 ms (the app sends speed 10: ten frames a second). */
const GIF_MS_PER_SPEED = 10;
const GIF_MIN_FRAME_MS = 20;
const CLOCK_TICK_MS = 1000;
/** A one-colour display (colour type 1) lights every dot in its LED colour. */
const MONO_LED = 0xffff3a1e;

type Content =
  | { kind: "clock" }
  | { kind: "remote"; id: number }
  | { kind: "file"; payload: DecodedPayload }
  | { kind: "update" }
  | { kind: "blank" };

/** A line of ASCII text in the built-in 8 x 16 font, one matrix per character. */
export function asciiMatrices(text: string, colour: number): MatrixData[] {
  return Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    const rows = glyphBytes(code < 128 ? code : 63);
    return {
      matrix: Array.from({ length: GLYPH_HEIGHT }, (_, r) =>
        Array.from({ length: GLYPH_WIDTH }, (_, c) => ((rows[r] >> (7 - c)) & 1 ? colour : BLACK)),
      ),
    };
  });
}

/**
 * `source` placed at the top left of a width × height screen (cut where larger); unlit dots show
 * `fill`, the text background (black unless a text asked for another).
 */
export function fitToScreen(
  source: PixelMatrix,
  width: number,
  height: number,
  centre = false,
  fill = BLACK,
): PixelMatrix {
  const sourceWidth = source[0]?.length ?? 0;
  const left = centre && sourceWidth < width ? Math.floor((width - sourceWidth) / 2) : 0;
  return Array.from({ length: height }, (_, r) =>
    Array.from({ length: width }, (_, c) => {
      const value = source[r]?.[c - left];
      return value === undefined || value >>> 24 === 0 || value >>> 0 === BLACK ? fill : value >>> 0;
    }),
  );
}

/**
 * What the LEDs show of `frame` under the display's state: dark when off, dimmed by the screen's
 * brightness and by `textLevel` (the brightness of the text shown, 0 to 100), turned.
 */
export function applyState(frame: PixelMatrix, state: DisplayState, textLevel = 100): PixelMatrix {
  if (state.screenState === 0) return frame.map((row) => row.map(() => BLACK));
  const clamp = (v: number) => Math.max(0, Math.min(100, v)) / 100;
  const level = clamp(state.brightness) * clamp(textLevel);
  const mono = state.colorType === 1;
  const dimmed = frame.map((row) =>
    row.map((value) => {
      const argb = mono && (value & 0xffffff) !== 0 ? MONO_LED : value;
      const r = Math.round(((argb >>> 16) & 0xff) * level);
      const g = Math.round(((argb >>> 8) & 0xff) * level);
      const b = Math.round((argb & 0xff) * level);
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    }),
  );
  return state.rotation === 1 ? dimmed.reverse().map((row) => row.reverse()) : dimmed;
}

/**
 * Paints what one display shows, live: the last thing it was given (a text with its effect, a
 * picture, a GIF, the clock face, a remote-control message), under its power, brightness and rotation.
 */
export class DisplayRenderer {
  private _content: Content = { kind: "clock" };
  private _base: PixelMatrix;
  private _frame: PixelMatrix;
  private _previous: DisplayState;
  private _previousFile: unknown;
  private readonly _animator: AnimationManager;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The background colour of the text being shown. */
  private _fill = BLACK;
  /** How the frames of what is shown are placed (the preview's rule for texts). */
  private _alignment: ContentAlignment = ContentAlignment.left;
  /** The brightness of the text shown (its payload's, then the live setting's), 0 to 100. */
  private _textLevel = 100;
  private readonly _cancelChange: () => void;
  private readonly _listeners = new Set<(frame: PixelMatrix) => void>();

  constructor(private readonly _display: SimulatedDisplay) {
    const { width, height } = _display.state;
    this._base = fitToScreen([], width, height);
    this._frame = this._base;
    this._previous = _display.state;
    this._previousFile = _display.lastFile;
    this._animator = new AnimationManager((frame) => this._show(frame));
    this._cancelChange = _display.onChange(() => this._changed());
    this._play();
  }

  /** The frame the LEDs show now (rows from the top, ARGB). */
  get frame(): PixelMatrix {
    return this._frame;
  }

  /** The LEDs' brightness now, 0 to 100: the screen's, and for a text also the text's. */
  get brightness(): number {
    return Math.round((this._display.state.brightness * this._textLevel) / 100);
  }

  /** What is shown: "clock", "remote", "text", "picture", "gif", "update" or "blank". */
  get showing(): string {
    return this._content.kind === "file" ? this._content.payload.kind : this._content.kind;
  }

  onFrame(listener: (frame: PixelMatrix) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._cancelChange();
    this._stop();
    this._animator.dispose();
    this._listeners.clear();
  }

  private _changed(): void {
    const state = this._display.state;
    const before = this._previous;
    const file = this._display.lastFile;
    let next: Content | undefined;
    if (file !== this._previousFile && file && file.fileType >= 1 && file.fileType <= 3) {
      try {
        next = { kind: "file", payload: decodePayload(file.fileType, file.data) };
      } catch {
        // An undecodable file leaves the screen as it was.
      }
    }
    if (state.remoteControlId !== before.remoteControlId && state.remoteControlId > 0) {
      next = { kind: "remote", id: state.remoteControlId };
    }
    if (
      state.clockStyle !== before.clockStyle ||
      state.clock24HourFlag !== before.clock24HourFlag ||
      state.clockDateFlag !== before.clockDateFlag
    ) {
      next = { kind: "clock" };
    }
    if (state.clearCount !== before.clearCount) next = { kind: "blank" };
    // A firmware update takes the whole screen while it runs; the clock comes back after it.
    const updating = isUpdating(this._display.update);
    if (updating) next = { kind: "update" };
    else if (this._content.kind === "update") next = { kind: "clock" };
    const liveText = this._content.kind === "file" && this._content.payload.kind === "text" && !next;
    this._previous = state;
    // The text's live settings: effect, brightness and background follow without a new file.
    if (liveText && this._content.kind === "file" && this._content.payload.kind === "text") {
      const payload = this._content.payload;
      if (state.textBrightness !== before.textBrightness) this._textLevel = state.textBrightness;
      if (state.textBackground565 !== before.textBackground565) {
        this._fill = rgb565ToArgb(state.textBackground565);
      }
      if (state.textEffect !== before.textEffect) {
        this._content = { kind: "file", payload: { ...payload, effect: state.textEffect } };
        this._previousFile = file;
        this._play(false);
        return;
      }
    }
    this._previousFile = file;
    if (next) {
      this._content = next;
      this._play();
    } else {
      this._show(this._base); // power, brightness or rotation changed
    }
  }

  /** Shows the content from its start; `fresh` content takes its own background and brightness. */
  private _play(fresh = true): void {
    this._stop();
    const content = this._content;
    const text = content.kind === "file" && content.payload.kind === "text" ? content.payload : undefined;
    if (fresh) {
      this._fill = text ? text.background : BLACK;
      this._textLevel = text ? text.brightness : 100;
    }
    this._alignment = ContentAlignment.left;
    switch (content.kind) {
      case "blank":
        this._show([]);
        return;
      case "clock":
        this._clock();
        return;
      case "update": {
        const { width, height } = this._display.state;
        this._show(updateFrame(this._display.update, width, height));
        return;
      }
      case "remote": {
        const { width, height } = this._display.state;
        this._show(remoteMessageFrame(content.id, width, height));
        return;
      }
      case "file":
        this._file(content.payload);
        return;
    }
  }

  private _file(payload: DecodedPayload): void {
    if (payload.kind === "picture") {
      this._show(payload.frame.pixels);
    } else if (payload.kind === "gif") {
      const frames = payload.frames;
      if (frames.length === 0) return;
      const every = Math.max(GIF_MIN_FRAME_MS, payload.speed * GIF_MS_PER_SPEED);
      let index = 0;
      const step = () => {
        this._show(frames[index].pixels);
        index = (index + 1) % frames.length;
        if (frames.length > 1) this._timer = setTimeout(step, every);
      };
      step();
    } else {
      const effect = specialEffectFromIndex(payload.effect - 1) ?? TreloSpecialEffects.fixed;
      // Black dots of a decoded text are its unlit dots (the payload has no alpha).
      this._text(
        payload.matrices.map((m) => ({
          matrix: m.pixels.map((row) => row.map((dot) => (dot >>> 0 === BLACK ? TRANSPARENT : dot))),
        })),
        effect,
      );
    }
  }

  /** A text plays by the preview's rules, so the display shows what the preview showed. */
  private _text(characters: MatrixData[], effect: TreloSpecialEffects): void {
    const width = this._display.state.width;
    const arrangement = arrangeForEffect(characters, effect, width);
    this._alignment = arrangement.alignment;
    playArrangement(this._animator, effect, arrangement);
  }

  private _clock(): void {
    const state = this._display.state;
    const tz = state.deviceTime?.timeZoneByte;
    const offsetHours =
      tz === undefined ? -new Date().getTimezoneOffset() / 60 : tz & 0x80 ? -(tz & 0x7f) : tz;
    const now = Date.now();
    const options = {
      is24Hours: state.clock24HourFlag === 0,
      showDate: state.clockDateFlag === 0 && isDatePhase(now),
    };
    this._show(
      clockFaceFrame(
        state.clockStyle,
        clockReadingAt(new Date(now), offsetHours),
        options,
        state.width,
        state.height,
      ),
    );
    this._timer = setTimeout(() => this._clock(), CLOCK_TICK_MS - (now % CLOCK_TICK_MS));
  }

  private _show(frame: PixelMatrix): void {
    const { width, height } = this._display.state;
    this._base = frameOnGrid(frame, this._alignment, this._fill, height, width);
    this._frame = applyState(this._base, this._display.state, this._textLevel);
    for (const listener of [...this._listeners]) listener(this._frame);
  }

  private _stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._animator.cancelTimer();
  }
}
