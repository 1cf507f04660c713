/**
 * The two request signatures. Both digest UTF-8 text with MD5; the texts hold the signing keys, so
 * only the digests may be logged.
 *
 * Catalogue (in the multipart body, field "sign"):
 *   fields + {"treloCurrDate": local yyyyMMddHHmm}, keys sorted by UTF-16 code units,
 *   "k1=v1&k2=v2&...&key=<catalogue signing key>"  ->  MD5, 32 upper-case hex digits
 * Version service (header "sign"):
 *   fields in the JSON body's order,
 *   "k1=v1&k2=v2&...&key=<version signing key>"    ->  MD5, 32 lower-case hex digits
 */
import SparkMD5 from "spark-md5";
import { treloCurrDate } from "../utils/extensions/date_extension";

/** A field value as it is signed: integers in decimal, texts as they are. */
export type SignValue = string | number | boolean | null;

export const SIGN_TIME_KEY = "treloCurrDate";

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function pairsText(entries: Iterable<readonly [string, unknown]>, signKey: string): string {
  let text = "";
  for (const [key, value] of entries) text += `${key}=${valueText(value)}&`;
  return `${text}key=${signKey}`;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Orders by UTF-16 code units, as the services do (not by locale). */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The catalogue signature of `fields` at the local minute of `now` (upper-case hex). */
export function catalogueSign(
  fields: Readonly<Record<string, SignValue>>,
  signKey: string,
  now: Date | number,
): string {
  const signed: Record<string, SignValue> = { ...fields, [SIGN_TIME_KEY]: treloCurrDate(now) };
  const entries = Object.keys(signed)
    .sort(compareCodeUnits)
    .map((key) => [key, signed[key]] as const);
  return md5Hex(pairsText(entries, signKey)).toUpperCase();
}

/** The version service's header signature of `fields` in their own order (lower-case hex). */
export function headerSign(fields: Readonly<Record<string, unknown>>, signKey: string): string {
  return md5Hex(pairsText(Object.entries(fields), signKey));
}
