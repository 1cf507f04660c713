/** Byte and text helpers shared by the protocol code and its log lines. */

/** Renders bytes as "0x0A,0xFF": upper-case, at least two digits, joined by ",". */
export function toHex(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push(hexStr(bytes[i]));
  return parts.join(",");
}

/** Renders one integer as "0x7A" (at least two upper-case digits). */
export function hexStr(value: number): string {
  return "0x" + value.toString(16).toUpperCase().padStart(2, "0");
}

/** Compares two strings, by default ignoring case (service and characteristic identifiers). */
export function equal(text: string, other: string, ignoreCase = true): boolean {
  return ignoreCase ? text.toLowerCase() === other.toLowerCase() : text === other;
}

/** True for the empty string and for the literal text "null". */
export function isNullOrEmpty(text: string | null | undefined): boolean {
  return text == null || text === "" || text === "null";
}
