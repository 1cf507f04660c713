/*
 * Runs the picture queries against an in-memory SQLite database, covering the path from dots to a
 * JSON column and back. Some tests read the table with raw SQL to see the stored form, others go
 * through the DAO to see the decoded form. Expected ids depend on the order of inserts within a
 * test.
 */
import { describe, expect, it } from "vitest";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import { AppDataBase } from "../database";
import { openMemorySqliteDriver } from "../sqlite_memory_driver";
import { DaoDiyImage } from "./dao_diy_image";

/**
 * Each call opens its own database, so ids start at 1; `db` is handed out for raw queries.
 */
function freshDao() {
  const db = new AppDataBase(() => openMemorySqliteDriver());
  return { db, dao: new DaoDiyImage(db) };
}

/**
 * Has no frequency, because the insert with dots sets it to 10 itself.
 */
const picture = (activeDots: TreloActiveDot[]) => ({
  activeDots,
  effect: "breathing",
  lightness: 60,
  matrixWidth: 64,
  matrixHeight: 16,
});

describe("DaoDiyImage", () => {
  it("stores the dots as JSON with speed 10 and reads them back decoded", async () => {
    const { db, dao } = freshDao();
    const dots = [new TreloActiveDot(0, 3, 5, 0xffff0000), new TreloActiveDot(1, 0, 31, 0x80ff0000)];
    const id = await dao.insertDiyImageWithActiveDots(picture(dots));
    expect(id).toBe(1);
    expect(await db.query(`SELECT * FROM "table_diy_image"`)).toEqual([
      {
        id: 1,
        content:
          '[{"matrixIndex":0,"row":3,"col":5,"color":4294901760},{"matrixIndex":1,"row":0,"col":31,"color":2164195328}]',
        effect: "breathing",
        lightness: 60,
        frequency: 10,
        matrix_width: 64,
        matrix_height: 16,
      },
    ]);
    const [data] = await dao.getAllDiyImagesWithActiveDots();
    // Dots are compared through their string form, which shows the colour as eight hex digits,
    // alpha first.
    expect({ ...data, activeDots: data.activeDots.map(String) }).toEqual({
      id: 1,
      matrixWidth: 64,
      matrixHeight: 16,
      activeDots: [
        "TreloActiveDot(matrixIndex: 0, row: 3, col: 5, color: #FFFF0000)",
        "TreloActiveDot(matrixIndex: 1, row: 0, col: 31, color: #80FF0000)",
      ],
      effect: "breathing",
      lightness: 60,
      frequency: 10,
    });
    expect(data.activeDots[1].color >>> 24).toBe(128);
  });

  it("stores no dots as [] and reads [] and an empty content as no dots", async () => {
    const { db, dao } = freshDao();
    await dao.insertDiyImageWithActiveDots(picture([]));
    // The plain insert takes `content` as it is, so it can store an empty text that the encoding
    // insert would write as "[]".
    await dao.insertDiyImage({
      content: "",
      effect: "fixed",
      lightness: 1,
      frequency: 2,
      matrixWidth: 64,
      matrixHeight: 16,
    });
    expect(await db.query(`SELECT "content" FROM "table_diy_image" ORDER BY "id"`)).toEqual([
      { content: "[]" },
      { content: "" },
    ]);
    const all = await dao.getAllDiyImagesWithActiveDots();
    expect(all.map((image) => image.activeDots)).toEqual([[], []]);
  });

  it("lists a picture with malformed dots as a picture without dots, beside the good ones", async () => {
    const { dao } = freshDao();
    // "[{]" is not valid JSON; decoding logs the error and returns no dots instead of failing the
    // whole listing.
    await dao.insertDiyImage({
      content: "[{]",
      effect: "fixed",
      lightness: 1,
      frequency: 2,
      matrixWidth: 64,
      matrixHeight: 16,
    });
    await dao.insertDiyImageWithActiveDots(picture([new TreloActiveDot(0, 1, 1, 0xff00ff00)]));
    const all = await dao.getAllDiyImagesWithActiveDots();
    expect(all.map((image) => [image.id, image.activeDots.length])).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it("lists rows in storage order and counts what a delete removed", async () => {
    const { dao } = freshDao();
    for (const effect of ["fixed", "laser", "up"]) {
      await dao.insertDiyImageWithActiveDots({ ...picture([]), effect });
    }
    expect(await dao.deleteDiyImage(2)).toBe(1);
    // The row is already gone, so the same delete now matches nothing and reports 0.
    expect(await dao.deleteDiyImage(2)).toBe(0);
    const all = await dao.getAllDiyImages();
    expect(all.map((image) => [image.id, image.effect])).toEqual([
      [1, "fixed"],
      [3, "up"],
    ]);
    // Ids 1 and 3 remain; the new row continues after the highest one and does not fill the gap at
    // 2.
    expect(await dao.insertDiyImageWithActiveDots(picture([]))).toBe(4);
  });
});
