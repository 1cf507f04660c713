/**
 * The services' side of both signatures, written against node:crypto so that it checks the app's
 * signing code rather than sharing it.
 */
import { createHash } from "node:crypto";

export interface SignKeys {
  materialAppKey: string;
  materialSignKey: string;
  versionAppKey: string;
  versionSignKey: string;
}

function md5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local "yyyyMMddHHmm" of `ms`. */
export function minuteStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}${pad2(d.getHours())}${pad2(d.getMinutes())}`;
}

/** The catalogue digest of `fields` (without "sign") at one minute stamp. */
export function expectedCatalogueSign(
  fields: Record<string, string>,
  stamp: string,
  signKey: string,
): string {
  const all: Record<string, string> = { ...fields, treloCurrDate: stamp };
  const keys = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return md5(keys.map((key) => `${key}=${all[key]}&`).join("") + `key=${signKey}`).toUpperCase();
}

/**
 * True when `sign` matches the fields at the current minute or a neighbouring one (a request signed
 * at hh:mm:59 may arrive in the next minute).
 */
export function checkCatalogueSign(
  fields: Record<string, string>,
  sign: string | undefined,
  signKey: string,
  now: number,
): boolean {
  if (!sign) return false;
  return [now, now - 60_000, now + 60_000].some(
    (t) => expectedCatalogueSign(fields, minuteStamp(t), signKey) === sign,
  );
}

/** The version service digest of the JSON body's fields in their order. */
export function expectedHeaderSign(body: Record<string, unknown>, signKey: string): string {
  const text = Object.entries(body)
    .map(([key, value]) => `${key}=${typeof value === "string" ? value : JSON.stringify(value)}&`)
    .join("");
  return md5(text + `key=${signKey}`);
}

export function checkHeaderSign(
  body: Record<string, unknown>,
  sign: string | undefined,
  signKey: string,
): boolean {
  return !!sign && expectedHeaderSign(body, signKey) === sign;
}
