/*
 * Checks the one-per-process rule of `DataBaseUtil` together with its lazy opening, using
 * in-memory databases. Because the instance outlives a single test, each test leaves its last one
 * in `db` for the cleanup to close.
 */
import { firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { DataBaseUtil } from "./database_util";
import { openMemorySqliteDriver } from "./sqlite_memory_driver";
import { defaultTreloText } from "./table/table_text";

let db: DataBaseUtil | undefined;

// Closing also releases the process-wide slot; otherwise the next test's new driver function would
// make the constructor throw.
afterEach(async () => {
  await db?.close();
  db = undefined;
});

describe("DataBaseUtil", () => {
  it("is one instance that opens its database on the first query only", async () => {
    let opens = 0;
    const openDriver = () => {
      opens += 1;
      return openMemorySqliteDriver();
    };
    db = new DataBaseUtil({ openDriver });
    expect(new DataBaseUtil()).toBe(db);
    // Passing the same function object is accepted. The check at the end of this test passes a new
    // arrow function, which counts as another driver even though it would do the same work.
    expect(new DataBaseUtil({ openDriver })).toBe(db);
    expect(DataBaseUtil.instance.daoText).toBe(db.daoText);
    expect(opens).toBe(0);

    expect(await db.daoText.saveText(defaultTreloText.copyWith({ content: "A" }))).toBe(true);
    expect(await db.daoDiyImage.getAllDiyImages()).toEqual([]);
    expect(opens).toBe(1);
    expect(() => new DataBaseUtil({ openDriver: () => openMemorySqliteDriver() })).toThrow(
      /DataBaseUtil exists already with another openDriver/,
    );
  });

  it("closed, it lets the next root open another database", async () => {
    const first = new DataBaseUtil({ openDriver: () => openMemorySqliteDriver() });
    await first.daoText.saveText(defaultTreloText.copyWith({ content: "A" }));
    await first.close();
    db = new DataBaseUtil({ openDriver: () => openMemorySqliteDriver() });
    expect(db).not.toBe(first);
    // The text saved through `first` is absent because each in-memory open starts with an empty
    // database.
    expect(await firstValueFrom(db.daoText.getAllText())).toEqual([]);
  });
});
