/** Readers for decoded JSON: optional keys answer undefined when absent or of another type. */

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays need their own tests because `typeof` answers "object" for both.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

/**
 * Texts are not converted and fractions not rounded: 3 passes, "3" and 3.5 give undefined.
 */
export function optInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return Number.isInteger(value) ? (value as number) : undefined;
}

/**
 * An empty text counts as present and is returned as it is.
 */
export function optText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * Throws where `optInt` would answer undefined, so one bad key stops the decoding of the whole
 * record.
 */
export function reqInt(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (!Number.isInteger(value))
    throw new Error(`${what}: "${key}" must be an integer, got ${describe(value)}`);
  return value as number;
}

export function reqText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new Error(`${what}: "${key}" must be a text, got ${describe(value)}`);
  return value;
}

/** The elements of an array value decoded with `read`; undefined when the value is not an array. */
export function optList<T>(json: JsonObject, key: string, read: (item: unknown) => T): T[] | undefined {
  // `map` lets an exception from `read` through, so one bad element loses the whole list, not just
  // itself.
  const value = json[key];
  return Array.isArray(value) ? value.map(read) : undefined;
}

/**
 * Names only the kind of a value, so the content received stays out of the error text.
 */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
