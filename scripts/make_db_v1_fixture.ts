/**
 * Writes src/db/fixtures/brimlet_v1.db: a database as the first release left it (user version 1, only
 * "table_text"), holding two saved texts; a third was saved and deleted, so the next id is 4.
 * Run: npx tsx scripts/make_db_v1_fixture.ts
 */
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openMemorySqliteDriver } from "../src/db/sqlite_memory_driver";

const target = resolve(dirname(fileURLToPath(import.meta.url)), "..", "src/db/fixtures/brimlet_v1.db");

const driver = await openMemorySqliteDriver();
await driver.exec(`CREATE TABLE "table_text" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "name" TEXT NOT NULL,
  "content" TEXT NOT NULL,
  "color" TEXT NOT NULL,
  "background" TEXT NULL,
  "direction" TEXT NOT NULL,
  "effect" TEXT NOT NULL,
  "lightness" INTEGER NOT NULL,
  "frequency" INTEGER NOT NULL
)`);
const insert = `INSERT INTO "table_text" ("name", "content", "color", "background", "direction", "effect",
  "lightness", "frequency") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
await driver.run(insert, ["", "Hello", "#FFFF0000", null, "horizontal", "moveLeft", 80, 30]);
await driver.run(insert, ["", "你好 😀", "0xffffffff", "#FF0000FF", "horizontal", "fixed", 100, 10]);
await driver.run(insert, ["", "deleted", "#FFFFFFFF", null, "horizontal", "laser", 50, 50]);
await driver.run(`DELETE FROM "table_text" WHERE "id" = ?`, [3]);
await driver.exec("PRAGMA user_version = 1");
await driver.exec("VACUUM");
writeFileSync(target, await driver.exportImage());
await driver.close();
console.log(`wrote ${target}`);
