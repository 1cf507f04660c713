/**
 * The small byte, hex and text helpers, in one place: byte equality, the hex texts of log lines,
 * the bridge and the MAC, and user-perceived characters (extended grapheme clusters). The text
 * field's limit, the text payload's character count and the matrix generator's split all count
 * characters here, so they cannot disagree.
 */

// ---- bytes

/** True when both hold the same bytes in the same order. */
export function equalBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function allZero(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** Each byte as one character of the same code (0 to 255): version texts of the display. */
export function latin1Text(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] & 0xff);
  return text;
}

// ---- hex

/** One byte as two upper-case hex digits: "0A". */
export function hexByte(value: number): string {
  return (value & 0xff).toString(16).toUpperCase().padStart(2, "0");
}

/** Renders one integer as "0x7A" (at least two upper-case digits). */
export function hexStr(value: number): string {
  return "0x" + value.toString(16).toUpperCase().padStart(2, "0");
}

/** Renders bytes as "0x0A,0xFF": upper-case, at least two digits, joined by ",". */
export function toHex(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push(hexStr(bytes[i]));
  return parts.join(",");
}

/** Bytes as upper-case hex pairs joined by `separator`: "A6 01 46" with " ". */
export function hexPairs(bytes: ArrayLike<number>, separator = " "): string {
  return Array.from(bytes, hexByte).join(separator);
}

/** Bytes as plain lower-case hex ("0aff"), the form of the simulator bridge's messages. */
export function bytesToHexText(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += (bytes[i] & 0xff).toString(16).padStart(2, "0");
  return text;
}

/** Hex text to bytes; throws on odd length or a non-hex digit so a bad message is never half-read. */
export function hexTextToBytes(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
    throw new Error(`invalid hex value "${text.slice(0, 40)}": expected pairs of hex digits`);
  }
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

// ---- text

/** Compares two strings, by default ignoring case (service and characteristic identifiers). */
export function equal(text: string, other: string, ignoreCase = true): boolean {
  return ignoreCase ? text.toLowerCase() === other.toLowerCase() : text === other;
}

/** True for the empty string and for the literal text "null". */
export function isNullOrEmpty(text: string | null | undefined): boolean {
  return text == null || text === "" || text === "null";
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A text's user-perceived characters (extended grapheme clusters), in order. */
export function graphemeClusters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The number of user-perceived characters of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** `text` cut after its first `max` user-perceived characters (unchanged when it is short enough). */
export function limitGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
