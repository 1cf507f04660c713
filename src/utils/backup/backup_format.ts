/**
 * The backup file: one JSON document with the saved texts and DIY pictures, everything needed to show
 * them again.
 *
 *   { "format": "brimlet-backup", "version": 1, "exportedAt": "2026-12-20T10:40:00.000Z",
 *     "texts":    [{ "name", "content", "color", "background", "direction", "effect", "lightness",
 *                    "frequency" }],
 *     "pictures": [{ "dots": [{ "matrixIndex", "row", "col", "color" }], "effect", "lightness",
 *                    "frequency", "matrixWidth", "matrixHeight" }] }
 *
 * Row ids are not part of it: an import adds rows of its own. Reading checks every record, so a file
 * with one bad record is refused whole, with a message that names the record.
 */
import type { NewDiyImage } from "../../db/table/table_diy_image";
import type { TreloTextFields } from "../../db/table/table_text";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import { isTreloSpecialEffect } from "../../model/trelo_special_effects";
import { textDirectionFromName } from "../../model/trelo_text_direction";
import { fromHex } from "../extensions/color_extension";

export const BACKUP_FORMAT = "brimlet-backup";
export const BACKUP_VERSION = 1;
/** A file larger than this is refused before it is read: a phone's backup of texts and pictures is far smaller. */
export const BACKUP_MAX_BYTES = 16 * 1024 * 1024;
/** The largest display the pictures are drawn for. */
const MAX_SIDE = 256;

export type BackupText = Omit<TreloTextFields, "id">;

export interface BackupPicture {
  dots: TreloActiveDot[];
  effect: string;
  lightness: number;
  frequency: number;
  matrixWidth: number;
  matrixHeight: number;
}

export interface BackupContents {
  texts: BackupText[];
  pictures: BackupPicture[];
}

/** Why a file was refused; `detail` names the place, for the log and the message. */
export type BackupProblem =
  | { kind: "notOurs" }
  | { kind: "newerVersion"; version: number }
  | { kind: "damaged"; detail: string }
  | { kind: "badRecord"; detail: string };

export type BackupReading = { ok: true; contents: BackupContents } | { ok: false; problem: BackupProblem };

export function backupDocument(contents: BackupContents, exportedAt: Date): string {
  return JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toISOString(),
    texts: contents.texts.map((text) => ({
      name: text.name,
      content: text.content,
      color: text.color,
      background: text.background,
      direction: text.direction,
      effect: text.effect,
      lightness: text.lightness,
      frequency: text.frequency,
    })),
    pictures: contents.pictures.map((picture) => ({
      dots: picture.dots.map((dot) => ({
        matrixIndex: dot.matrixIndex,
        row: dot.row,
        col: dot.col,
        color: dot.color,
      })),
      effect: picture.effect,
      lightness: picture.lightness,
      frequency: picture.frequency,
      matrixWidth: picture.matrixWidth,
      matrixHeight: picture.matrixHeight,
    })),
  });
}

class RecordError extends Error {}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function field<T>(
  record: Json,
  name: string,
  where: string,
  check: (v: unknown) => v is T,
  expected: string,
): T {
  const value = record[name];
  if (!check(value)) throw new RecordError(`${where}: "${name}" must be ${expected}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === "string";
const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isPercent = (v: unknown): v is number => isInteger(v) && v >= 0 && v <= 100;
const isSide = (v: unknown): v is number => isInteger(v) && v >= 1 && v <= MAX_SIDE;
const isEffect = (v: unknown): v is string => isTreloSpecialEffect(v);
const isDirection = (v: unknown): v is string =>
  typeof v === "string" && textDirectionFromName(v) !== undefined;
const isColourText = (v: unknown): v is string => {
  if (typeof v !== "string") return false;
  try {
    fromHex(v);
    return true;
  } catch {
    return false;
  }
};
const isColourTextOrNull = (v: unknown): v is string | null => v === null || isColourText(v);

function readText(value: unknown, index: number): BackupText {
  const where = `text ${index + 1}`;
  if (!isObject(value)) throw new RecordError(`${where}: not an object`);
  return {
    name: field(value, "name", where, isString, "a text"),
    content: field(value, "content", where, isString, "a text"),
    color: field(value, "color", where, isColourText, "a colour such as #FFFF0000"),
    background: field(value, "background", where, isColourTextOrNull, "a colour or null"),
    direction: field(value, "direction", where, isDirection, "horizontal or vertical"),
    effect: field(value, "effect", where, isEffect, "an effect name"),
    lightness: field(value, "lightness", where, isPercent, "a whole number from 0 to 100"),
    frequency: field(value, "frequency", where, isPercent, "a whole number from 0 to 100"),
  };
}

function readDot(value: unknown, where: string, width: number, height: number): TreloActiveDot {
  if (!isObject(value)) throw new RecordError(`${where}: not an object`);
  const halves = 2;
  const matrixIndex = field(value, "matrixIndex", where, isInteger, "a whole number");
  const row = field(value, "row", where, isInteger, "a whole number");
  const col = field(value, "col", where, isInteger, "a whole number");
  const color = field(value, "color", where, isInteger, "a 32-bit colour");
  if (matrixIndex < 0 || matrixIndex >= halves)
    throw new RecordError(`${where}: "matrixIndex" must be 0 or 1`);
  if (row < 0 || row >= height) throw new RecordError(`${where}: "row" must be below ${height}`);
  if (col < 0 || col >= width / halves)
    throw new RecordError(`${where}: "col" must be below ${width / halves}`);
  if (color < 0 || color > 0xffffffff) throw new RecordError(`${where}: "color" must be a 32-bit colour`);
  return new TreloActiveDot(matrixIndex, row, col, color);
}

function readPicture(value: unknown, index: number): BackupPicture {
  const where = `picture ${index + 1}`;
  if (!isObject(value)) throw new RecordError(`${where}: not an object`);
  const matrixWidth = field(value, "matrixWidth", where, isSide, `a whole number from 1 to ${MAX_SIDE}`);
  const matrixHeight = field(value, "matrixHeight", where, isSide, `a whole number from 1 to ${MAX_SIDE}`);
  const dots = field(value, "dots", where, Array.isArray, "a list of dots");
  return {
    dots: dots.map((dot, i) => readDot(dot, `${where}, dot ${i + 1}`, matrixWidth, matrixHeight)),
    effect: field(value, "effect", where, isEffect, "an effect name"),
    lightness: field(value, "lightness", where, isPercent, "a whole number from 0 to 100"),
    frequency: field(value, "frequency", where, isPercent, "a whole number from 0 to 100"),
    matrixWidth,
    matrixHeight,
  };
}

/** Reads a backup file's text; never throws. */
export function readBackup(text: string): BackupReading {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    // A JSON file cut short is ours but damaged; anything else is not a backup at all.
    const ours = text.trimStart().startsWith("{") && text.includes(`"${BACKUP_FORMAT}"`);
    return { ok: false, problem: ours ? { kind: "damaged", detail: String(error) } : { kind: "notOurs" } };
  }
  if (!isObject(document) || document.format !== BACKUP_FORMAT)
    return { ok: false, problem: { kind: "notOurs" } };
  const version = document.version;
  if (!isInteger(version) || version < 1)
    return { ok: false, problem: { kind: "damaged", detail: "no version" } };
  if (version > BACKUP_VERSION) return { ok: false, problem: { kind: "newerVersion", version } };
  const texts = document.texts ?? [];
  const pictures = document.pictures ?? [];
  if (!Array.isArray(texts) || !Array.isArray(pictures)) {
    return { ok: false, problem: { kind: "damaged", detail: '"texts" and "pictures" must be lists' } };
  }
  try {
    return { ok: true, contents: { texts: texts.map(readText), pictures: pictures.map(readPicture) } };
  } catch (error) {
    if (error instanceof RecordError)
      return { ok: false, problem: { kind: "badRecord", detail: error.message } };
    throw error;
  }
}

/** The database columns of a picture (dots as their stored JSON, made by the caller). */
export function pictureRow(picture: BackupPicture, content: string): NewDiyImage {
  return {
    content,
    effect: picture.effect,
    lightness: picture.lightness,
    frequency: picture.frequency,
    matrixWidth: picture.matrixWidth,
    matrixHeight: picture.matrixHeight,
  };
}
