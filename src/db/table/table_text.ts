import type { SqlRow, SqlValue } from "../sqlite_driver";

/** The fields of a saved text, in column order. */
export interface TreloTextFields {
  /** Row number; 0 while the record is not stored yet. */
  id: number;
  name: string;
  content: string;
  /** Text colour: "#" and 8 hex ARGB digits, or the default "0xffffffff". */
  color: string;
  /** Background colour in the same form; null when the background is off. */
  background: string | null;
  /** A `TreloTextDirection` member name. */
  direction: string;
  /** A `TreloSpecialEffects` member name. */
  effect: string;
  /** Brightness 0 to 100. */
  lightness: number;
  /** Speed 0 to 100. */
  frequency: number;
}

/** One row of "table_text": an immutable value record. */
export class TreloText implements TreloTextFields {
  readonly id: number;
  readonly name: string;
  readonly content: string;
  readonly color: string;
  readonly background: string | null;
  readonly direction: string;
  readonly effect: string;
  readonly lightness: number;
  readonly frequency: number;

  constructor(fields: TreloTextFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.content = fields.content;
    this.color = fields.color;
    this.background = fields.background;
    this.direction = fields.direction;
    this.effect = fields.effect;
    this.lightness = fields.lightness;
    this.frequency = fields.frequency;
    Object.freeze(this);
  }

  /** A new record with some fields replaced. */
  copyWith(changes: Partial<TreloTextFields>): TreloText {
    return new TreloText({ ...this, ...changes });
  }

  equals(other: TreloText): boolean {
    return textColumns.every((column) => this[column.field] === other[column.field]);
  }
}

/** The editor's starting record: unsaved, white text, no background, fixed, full brightness. */
export const defaultTreloText = new TreloText({
  id: 0,
  name: "",
  content: "",
  color: "0xffffffff",
  background: null,
  direction: "horizontal",
  effect: "fixed",
  lightness: 100,
  frequency: 10,
});

export const tableText = "table_text";

const textColumns: readonly { name: string; field: keyof TreloTextFields }[] = [
  { name: "id", field: "id" },
  { name: "name", field: "name" },
  { name: "content", field: "content" },
  { name: "color", field: "color" },
  { name: "background", field: "background" },
  { name: "direction", field: "direction" },
  { name: "effect", field: "effect" },
  { name: "lightness", field: "lightness" },
  { name: "frequency", field: "frequency" },
];

export const createTableTextSql = `CREATE TABLE IF NOT EXISTS "table_text" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "name" TEXT NOT NULL,
  "content" TEXT NOT NULL,
  "color" TEXT NOT NULL,
  "background" TEXT NULL,
  "direction" TEXT NOT NULL,
  "effect" TEXT NOT NULL,
  "lightness" INTEGER NOT NULL,
  "frequency" INTEGER NOT NULL
)`;

const dataColumns = textColumns.filter((column) => column.field !== "id");
const quoted = (name: string) => `"${name}"`;

/** Every column but "id", which SQLite assigns. */
export const insertTextSql = `INSERT OR REPLACE INTO "table_text" (${dataColumns.map((c) => quoted(c.name)).join(", ")}) VALUES (${dataColumns.map(() => "?").join(", ")})`;

/** Every column but "id", then the id of the row to change. */
export const updateTextSql = `UPDATE "table_text" SET ${dataColumns.map((c) => `${quoted(c.name)} = ?`).join(", ")} WHERE "id" = ?`;

export const selectAllTextSql = `SELECT * FROM "table_text" ORDER BY "id" DESC`;

export const deleteTextSql = `DELETE FROM "table_text" WHERE "id" = ?`;

/** The bound values of `insertTextSql`. */
export function textInsertParams(text: TreloText): SqlValue[] {
  return dataColumns.map((column) => text[column.field]);
}

/** The bound values of `updateTextSql`. */
export function textUpdateParams(text: TreloText): SqlValue[] {
  return [...textInsertParams(text), text.id];
}

export function treloTextFromRow(row: SqlRow): TreloText {
  return new TreloText({
    id: Number(row.id),
    name: String(row.name),
    content: String(row.content),
    color: String(row.color),
    background: row.background === null ? null : String(row.background),
    direction: String(row.direction),
    effect: String(row.effect),
    lightness: Number(row.lightness),
    frequency: Number(row.frequency),
  });
}
