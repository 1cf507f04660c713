/*
 * Maps saved pictures between immutable records and rows of "table_diy_image". One column list
 * drives the insert statement, its bound values and record equality, which keeps placeholders and
 * values in the same order. Rows read back are converted by hand into a frozen record.
 */
import type { SqlRow, SqlValue } from "../sqlite_driver";

/** The fields of a saved DIY picture, in column order. */
export interface TreloDiyImageFields {
  id: number;
  /** The lit dots as JSON (see `activeDotsToJson`). */
  content: string;
  /** A `TreloSpecialEffects` member name. */
  effect: string;
  lightness: number;
  frequency: number;
  matrixWidth: number;
  matrixHeight: number;
}

/** The column values of a new DIY picture: everything but "id". */
export type NewDiyImage = Omit<TreloDiyImageFields, "id">;

/** One row of "table_diy_image": an immutable value record. */
export class TreloDiyImage implements TreloDiyImageFields {
  readonly id: number;
  readonly content: string;
  readonly effect: string;
  readonly lightness: number;
  readonly frequency: number;
  readonly matrixWidth: number;
  readonly matrixHeight: number;

  constructor(fields: TreloDiyImageFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.effect = fields.effect;
    this.lightness = fields.lightness;
    this.frequency = fields.frequency;
    this.matrixWidth = fields.matrixWidth;
    this.matrixHeight = fields.matrixHeight;
    Object.freeze(this);
  }

  /**
   * Compares all columns with `===`, the id included, so two pictures with identical content
   * stored as separate rows are not equal.
   */
  equals(other: TreloDiyImage): boolean {
    return diyImageColumns.every((column) => this[column.field] === other[column.field]);
  }
}

export const tableDiyImage = "table_diy_image";

/**
 * Pairs each SQL column name with its record field. The CREATE TABLE text and
 * `treloDiyImageFromRow` do not read this list, so a new column has to be added there as well.
 */
const diyImageColumns: readonly { name: string; field: keyof TreloDiyImageFields }[] = [
  { name: "id", field: "id" },
  { name: "content", field: "content" },
  { name: "effect", field: "effect" },
  { name: "lightness", field: "lightness" },
  { name: "frequency", field: "frequency" },
  { name: "matrix_width", field: "matrixWidth" },
  { name: "matrix_height", field: "matrixHeight" },
];

/**
 * IF NOT EXISTS leaves an existing table untouched, so editing this text alone does not change
 * databases already created; that takes a migration step. With AUTOINCREMENT, the id of a deleted
 * picture is not handed out again.
 */
export const createTableDiyImageSql = `CREATE TABLE IF NOT EXISTS "table_diy_image" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "content" TEXT NOT NULL,
  "effect" TEXT NOT NULL,
  "lightness" INTEGER NOT NULL,
  "frequency" INTEGER NOT NULL,
  "matrix_width" INTEGER NOT NULL,
  "matrix_height" INTEGER NOT NULL
)`;

/**
 * The id is left out so that SQLite assigns it on insert.
 */
const dataColumns = diyImageColumns.filter((column) => column.field !== "id");

/**
 * Expands to six quoted names, "content" through "matrix_height", and six question marks.
 */
export const insertDiyImageSql = `INSERT INTO "table_diy_image" (${dataColumns.map((c) => `"${c.name}"`).join(", ")}) VALUES (${dataColumns.map(() => "?").join(", ")})`;

export const selectAllDiyImagesSql = `SELECT * FROM "table_diy_image"`;

export const deleteDiyImageSql = `DELETE FROM "table_diy_image" WHERE "id" = ?`;

/**
 * Walks the same list as `insertDiyImageSql`, so value n belongs to placeholder n. The cast is
 * needed because the filter removes "id" at run time but not from the field's type.
 */
export function diyImageInsertParams(image: NewDiyImage): SqlValue[] {
  return dataColumns.map((column) => image[column.field as keyof NewDiyImage]);
}

/**
 * Bridges the snake_case column names to the record's fields; `Number` also turns a bigint, which
 * `SqlValue` permits, into a plain number.
 */
export function treloDiyImageFromRow(row: SqlRow): TreloDiyImage {
  return new TreloDiyImage({
    id: Number(row.id),
    content: String(row.content),
    effect: String(row.effect),
    lightness: Number(row.lightness),
    frequency: Number(row.frequency),
    matrixWidth: Number(row.matrix_width),
    matrixHeight: Number(row.matrix_height),
  });
}
