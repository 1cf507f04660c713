/** Backup and restore against a real SQLite database. */
import { describe, expect, it } from "vitest";
import { DaoDiyImage } from "../../db/dao/dao_diy_image";
import { DaoText } from "../../db/dao/dao_text";
import { AppDataBase } from "../../db/database";
import { openMemorySqliteDriver } from "../../db/sqlite_memory_driver";
import type { SqliteDriver } from "../../db/sqlite_driver";
import { defaultTreloText } from "../../db/table/table_text";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import { BACKUP_VERSION, backupDocument, readBackup } from "./backup_format";
import { addBackupContents, readBackupContents } from "./backup_store";

/**
 * `wrap` lets a test stand between the database and its driver, as the disk-failure test does; by
 * default the driver is used as it is.
 */
function database(wrap: (driver: SqliteDriver) => SqliteDriver = (d) => d) {
  const db = new AppDataBase(async () => wrap(await openMemorySqliteDriver()));
  return { db, texts: new DaoText(db), pictures: new DaoDiyImage(db) };
}

/**
 * Two texts and one picture: the counts 2, 1 and 3 in the tests below come from here.
 */
async function filled() {
  const store = database();
  await store.texts.insertText(
    defaultTreloText.copyWith({ name: "Hi", content: "Hi 😀", effect: "moveLeft" }),
  );
  await store.texts.insertText(
    defaultTreloText.copyWith({ name: "中文", content: "你好", color: "#FFFF0000", background: "#FF000080" }),
  );
  // The second dot sits on the last place `readDot` accepts: 64 columns make two halves of 32, so
  // column 31 of half 1, and row 15 of 16.
  await store.pictures.insertDiyImageWithActiveDots({
    activeDots: [new TreloActiveDot(0, 0, 0, 0xffff0000), new TreloActiveDot(1, 15, 31, 0xff00ff00)],
    effect: "moveLeft",
    lightness: 80,
    matrixWidth: 64,
    matrixHeight: 16,
  });
  return store;
}

/** Everything stored, without row ids. */
async function snapshot(db: AppDataBase) {
  return readBackupContents(db);
}

async function exported(): Promise<string> {
  const { db } = await filled();
  // Months count from 0, so this is 20 December. A fixed date keeps the document the same from run
  // to run, and with it the place where `cut` halves it.
  return backupDocument(await snapshot(db), new Date(Date.UTC(2026, 11, 20)));
}

describe("backup", () => {
  it("restores into an empty database exactly the records it was made from", async () => {
    const source = await filled();
    const text = backupDocument(await snapshot(source.db), new Date());
    const reading = readBackup(text);
    expect(reading.ok).toBe(true);
    const target = database();
    const counts = await addBackupContents(
      target.db,
      reading.ok ? reading.contents : { texts: [], pictures: [] },
    );
    expect(counts).toEqual({ texts: 2, pictures: 1, duplicates: 0 });
    expect(await snapshot(target.db)).toEqual(await snapshot(source.db));
    // The DIY list shows the pictures again with their dots.
    const [picture] = await target.pictures.getAllDiyImagesWithActiveDots();
    expect(picture.activeDots.map((d) => d.key)).toEqual(["0-0-0", "1-15-31"]);
  });

  it("skips the records the database holds already", async () => {
    const store = await filled();
    const reading = readBackup(backupDocument(await snapshot(store.db), new Date()));
    if (!reading.ok) throw new Error("unreadable");
    const before = await snapshot(store.db);
    expect(await addBackupContents(store.db, reading.contents)).toEqual({
      texts: 0,
      pictures: 0,
      duplicates: 3,
    });
    expect(await snapshot(store.db)).toEqual(before);
  });

  // Half the document still begins with `{` and holds the format name, which `backupDocument`
  // writes first, so `readBackup` calls it damaged and not foreign.
  const cut = (text: string) => text.slice(0, Math.floor(text.length / 2));
  // The result is valid JSON again, so the reading gets past the parser and fails at the changed
  // value.
  const edit = (text: string, change: (doc: Record<string, unknown>) => void) => {
    const doc = JSON.parse(text) as Record<string, unknown>;
    change(doc);
    return JSON.stringify(doc);
  };
  // Hands out the list inside the document, not a copy, so an assignment to a record changes what
  // `edit` writes.
  const texts = (doc: Record<string, unknown>) => doc.texts as Record<string, unknown>[];
  const pictures = (doc: Record<string, unknown>) => doc.pictures as { dots: Record<string, unknown>[] }[];

  // Each row holds a name, a maker that gets a good backup and may ignore it, and the expected
  // problem. Column 32 is the first past a half that ends at 31; brightness 300 is well over the
  // limit of 100.
  it.each<[string, (good: string) => string, string]>([
    ["a text file", () => "shopping list: milk", "notOurs"],
    ["another app's JSON", () => '{"items":[1,2,3]}', "notOurs"],
    ["a picture renamed .json", () => "\u0089PNG\r\n\u001a\n\u0000\u0000", "notOurs"],
    ["a newer version", (g) => edit(g, (d) => (d.version = BACKUP_VERSION + 1)), "newerVersion"],
    ["a truncated file", cut, "damaged"],
    ["a text with an unknown effect", (g) => edit(g, (d) => (texts(d)[1].effect = "explode")), "badRecord"],
    ["a text with brightness 300", (g) => edit(g, (d) => (texts(d)[0].lightness = 300)), "badRecord"],
    ["a text colour that is no colour", (g) => edit(g, (d) => (texts(d)[0].color = "red")), "badRecord"],
    ["a dot outside the grid", (g) => edit(g, (d) => (pictures(d)[0].dots[1].col = 32)), "badRecord"],
    ["a dot without a colour", (g) => edit(g, (d) => delete pictures(d)[0].dots[0].color), "badRecord"],
  ])("refuses %s, saying why, and changes nothing", async (_, make, kind) => {
    const target = await filled();
    const before = await snapshot(target.db);
    const reading = readBackup(make(await exported()));
    expect(reading.ok ? "ok" : reading.problem.kind).toBe(kind);
    expect(await snapshot(target.db)).toEqual(before);
  });

  it("names the bad record", async () => {
    // Row 16 is the first past a picture 16 high. The message counts from 1, so
    // `pictures(d)[0].dots[1]` is picture 1, dot 2.
    const reading = readBackup(edit(await exported(), (d) => (pictures(d)[0].dots[1].row = 16)));
    // Not every problem has a `detail`: without one the value is false, and an accepted file gives
    // an empty text, so neither matches.
    expect(reading.ok ? "" : "detail" in reading.problem && reading.problem.detail).toBe(
      'picture 1, dot 2: "row" must be below 16',
    );
  });

  it("adds nothing when the database fails half-way", async () => {
    let inserts = 0;
    // Spreading copies own properties only, so methods kept on a prototype would be lost; each is
    // forwarded by name and called on `driver`, which keeps its `this`.
    const failing = database((driver) => ({
      ...driver,
      exec: (sql) => driver.exec(sql),
      all: (sql, params) => driver.all(sql, params),
      close: () => driver.close(),
      run: async (sql, params) => {
        // Only INSERT statements are counted. Two go through before the third throws, so the empty
        // snapshot at the end shows that those two were undone.
        if (sql.startsWith("INSERT") && ++inserts === 3) throw new Error("disk full");
        return driver.run(sql, params);
      },
    }));
    const reading = readBackup(await exported());
    if (!reading.ok) throw new Error("unreadable");
    await expect(addBackupContents(failing.db, reading.contents)).rejects.toThrow("disk full");
    expect(await snapshot(failing.db)).toEqual({ texts: [], pictures: [] });
  });
});
