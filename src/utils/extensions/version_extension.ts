/**
 * Accessors on BLE version texts such as "KV52H1S1.0.0_20250723":
 * head "KV52H1S" (up to and including the last "S"), version "1.0.0_20250723",
 * name "1.0.0", code 100 (the name without dots), date 20250723.
 */

/** The text after the last "S", or the whole text when it has none. */
export function version(text: string): string {
  const at = text.lastIndexOf("S");
  return at < 0 ? text : text.slice(at + 1);
}

/** The text up to and including the last "S"; empty when it has none. */
export function versionHead(text: string): string {
  const at = text.lastIndexOf("S");
  return at < 0 ? "" : text.slice(0, at + 1);
}

/** The first "_" piece of `version`. */
export function versionName(text: string): string {
  return version(text).split("_")[0];
}

/** `versionName` without its dots as a decimal integer; NaN when that is not a number. */
export function versionCode(text: string): number {
  return decimal(versionName(text).replaceAll(".", ""));
}

/** The second "_" piece of `version` as a decimal integer; NaN when absent or not a number. */
export function versionDate(text: string): number {
  return decimal(version(text).split("_")[1] ?? "");
}

function decimal(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** The accessors under the name the update screens use. */
export const BleVersionExtension = { version, versionHead, versionName, versionCode, versionDate } as const;

/**
 * Whether `offered` is newer than `current` (the firmware and flash screens' rule): a higher
 * `versionCode`, or the same code with a later `versionDate`. Dates are compared only when the codes
 * are equal; a text without a number in its place is never newer.
 */
export function isNewerVersion(current: string, offered: string | undefined): boolean {
  if (offered === undefined) return false;
  const currentCode = versionCode(current);
  const offeredCode = versionCode(offered);
  if (currentCode < offeredCode) return true;
  return currentCode === offeredCode && versionDate(current) < versionDate(offered);
}
