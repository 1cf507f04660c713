import { TreloActiveDot } from "../model/trelo_active_dot";
import { log } from "../utils/log";

/**
 * The stored form of a DIY picture's lit dots: a JSON array, one object per dot in list order, each with
 * exactly the integer members "matrixIndex", "row", "col" and "color" in that order, no white space;
 * "color" is the unsigned 32-bit ARGB value (opaque red is 4294901760). No dots is "[]".
 *   [{"matrixIndex":0,"row":3,"col":5,"color":4294901760}]
 */

/** The JSON of `dots`; "[]" (and a log line) when a dot holds a value that is not an integer. */
export function activeDotsToJson(dots: readonly TreloActiveDot[]): string {
  if (dots.length === 0) return "[]";
  try {
    return JSON.stringify(
      dots.map((dot) => ({
        matrixIndex: requireInteger(dot.matrixIndex, "matrixIndex"),
        row: requireInteger(dot.row, "row"),
        col: requireInteger(dot.col, "col"),
        color: requireInteger(dot.color, "color") >>> 0,
      })),
    );
  } catch (error) {
    log(`Error serializing TreloActiveDot list: ${error}`);
    return "[]";
  }
}

/** The dots of a stored JSON text; an empty list (and a log line) when the text is not such an array. */
export function jsonToActiveDots(json: string): TreloActiveDot[] {
  if (json === "" || json === "[]") return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) throw new TypeError(`expected a JSON array, got ${typeName(parsed)}`);
    return parsed.map((item: unknown, index) => dotFromJson(item, index));
  } catch (error) {
    log(`Error parsing TreloActiveDot list from JSON: ${error}`);
    return [];
  }
}

function dotFromJson(item: unknown, index: number): TreloActiveDot {
  if (typeof item !== "object" || item === null || Array.isArray(item)) {
    throw new TypeError(`element ${index}: expected an object, got ${typeName(item)}`);
  }
  const fields = item as Record<string, unknown>;
  const member = (name: string) => requireInteger(fields[name], `element ${index} "${name}"`);
  const color = member("color");
  // Unsigned is the stored form; a signed 32-bit value names the same colour.
  if (color < -0x80000000 || color > 0xffffffff) {
    throw new RangeError(`element ${index} "color": ${color} is not a 32-bit colour`);
  }
  const argb = color >>> 0;
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return new TreloActiveDot(
    member("matrixIndex"),
    member("row"),
    member("col"),
    ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0,
  );
}

function requireInteger(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${what}: expected an integer, got ${JSON.stringify(value) ?? typeName(value)}`);
  }
  return value;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}
