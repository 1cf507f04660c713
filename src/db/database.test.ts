/*
 * Runs the real schema, migration and statement queue against in-memory SQLite, so what is checked
 * is what SQLite itself reports, not a mock. A test hands `AppDataBase` a factory; the first
 * statement calls it, migrates the opened database, and only then runs. Databases start empty,
 * from a version 1 fixture, from bytes exported by another driver, or from bytes that are no
 * database at all. Assertions read back through `query` and `userVersion`, so they pass through
 * the same queue as the writes.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppDataBase } from "./database";
import { openMemorySqliteDriver } from "./sqlite_memory_driver";

/**
 * Reads the fixture afresh on each call, resolved against this module's URL so the working
 * directory does not matter.
 */
const v1Image = () => new Uint8Array(readFileSync(new URL("./fixtures/brimlet_v1.db", import.meta.url)));

function columnsOf(db: AppDataBase, table: string) {
  return db.query(`SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info(?)`, [table]);
}

describe("AppDataBase", () => {
  it("creates both tables at version 2 on a fresh file, with the columns and types of the schema", async () => {
    const db = new AppDataBase(() => openMemorySqliteDriver());
    // Being the first statement, this one triggers the open and the migration: the empty database
    // reports 0, both tables are created, and 2 is stored before the version is read here.
    expect(await db.userVersion()).toBe(2);
    expect(await columnsOf(db, "table_text")).toEqual([
      { name: "id", type: "INTEGER", notnull: 1, dflt_value: null, pk: 1 },
      { name: "name", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "content", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "color", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "background", type: "TEXT", notnull: 0, dflt_value: null, pk: 0 },
      { name: "direction", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "effect", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "lightness", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
      { name: "frequency", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
    ]);
    expect(await columnsOf(db, "table_diy_image")).toEqual([
      { name: "id", type: "INTEGER", notnull: 1, dflt_value: null, pk: 1 },
      { name: "content", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "effect", type: "TEXT", notnull: 1, dflt_value: null, pk: 0 },
      { name: "lightness", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
      { name: "frequency", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
      { name: "matrix_width", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
      { name: "matrix_height", type: "INTEGER", notnull: 1, dflt_value: null, pk: 0 },
    ]);
    const autoincrement = await db.query(
      `SELECT "name" FROM sqlite_master WHERE "sql" LIKE '%AUTOINCREMENT%'`,
    );
    expect(autoincrement.map((row) => row.name).sort()).toEqual(["table_diy_image", "table_text"]);
  });

  it("upgrades a version 1 file: adds table_diy_image and keeps every saved text", async () => {
    // Version 1 is below 2 and not 0, so the migration runs only the "table_diy_image" step and
    // leaves "table_text" alone.
    const db = new AppDataBase(() => openMemorySqliteDriver({ image: v1Image() }));
    expect(await db.userVersion()).toBe(2);
    // The rows cover a null background next to a set one, and text with characters outside ASCII,
    // including an emoji.
    expect(await db.query(`SELECT "id", "content", "background" FROM "table_text" ORDER BY "id"`)).toEqual([
      { id: 1, content: "Hello", background: null },
      { id: 2, content: "你好 😀", background: "#FF0000FF" },
    ]);
    expect(await columnsOf(db, "table_diy_image")).toHaveLength(7);
    expect(await db.query(`SELECT count(*) AS n FROM "table_diy_image"`)).toEqual([{ n: 0 }]);
  });

  it("opens a version 2 file as it is", async () => {
    // Opened outside the factory so the test keeps the concrete driver, whose `exportImage` is not
    // part of `SqliteDriver`.
    const first = await openMemorySqliteDriver();
    const db = new AppDataBase(async () => first);
    // Without a column list the values must match all nine columns in table order; the leading
    // NULL makes SQLite assign the id.
    await db.write(
      "table_text",
      `INSERT INTO "table_text" VALUES (NULL, '', 'kept', '#FFFFFFFF', NULL, 'horizontal', 'fixed', 1, 2)`,
    );
    // The export happens when `again` opens, at its first query, so it already holds the awaited
    // write.
    const again = new AppDataBase(async () => openMemorySqliteDriver({ image: await first.exportImage() }));
    expect(await again.query(`SELECT "content" FROM "table_text"`)).toEqual([{ content: "kept" }]);
    expect(await again.userVersion()).toBe(2);
  });

  it("opens nothing until the first statement", async () => {
    let opens = 0;
    const db = new AppDataBase(() => {
      opens += 1;
      return openMemorySqliteDriver();
    });
    expect(opens).toBe(0);
    // Both calls are queued before the database is open; the second step finds the driver promise
    // left by the first and reuses it.
    await Promise.all([db.userVersion(), db.query("SELECT 1")]);
    expect(opens).toBe(1);
  });

  it("fails the statement when the file is not a database, and tries again on the next one", async () => {
    // The factory reads `image` at the time it is called, so reassigning the variable changes what
    // the next attempt opens.
    let image = new TextEncoder().encode("this is not a database file, just some text ".repeat(20));
    const db = new AppDataBase(() => openMemorySqliteDriver({ image }));
    await expect(db.userVersion()).rejects.toThrow();
    // The failed open cleared the stored driver promise, so this statement calls the factory
    // again, gets the version 1 file and migrates it.
    image = v1Image();
    expect(await db.userVersion()).toBe(2);
  });

  it("binds values as data: SQL in a value is stored as text", async () => {
    const db = new AppDataBase(() => openMemorySqliteDriver());
    // Pasted into the SQL, the quote would end the string literal and the rest would run as a
    // statement of its own.
    const evil = `x'); DROP TABLE "table_text"; --`;
    await db.write(
      "table_text",
      `INSERT INTO "table_text" ("name", "content", "color", "direction", "effect", "lightness", "frequency") VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ["", evil, "#FFFFFFFF", "horizontal", "fixed", 1, 1],
    );
    // Finding the row proves both that the text came back unchanged and that the table still
    // exists.
    expect(await db.query(`SELECT "content" FROM "table_text" WHERE "content" = ?`, [evil])).toEqual([
      { content: evil },
    ]);
  });
});
