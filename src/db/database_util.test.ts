import { describe, expect, it } from "vitest";
import { DataBaseUtil, daoDiyImage, daoText } from "./database_util";
import { openMemorySqliteDriver } from "./sqlite_memory_driver";
import { defaultTreloText } from "./table/table_text";

describe("DataBaseUtil", () => {
  it("is one instance that opens its database on the first query only", async () => {
    let opens = 0;
    DataBaseUtil.useDriver(() => {
      opens += 1;
      return openMemorySqliteDriver();
    });
    expect(new DataBaseUtil()).toBe(DataBaseUtil.instance);
    expect(daoText()).toBe(new DataBaseUtil().daoText);
    expect(daoDiyImage()).toBe(DataBaseUtil.instance.daoDiyImage);
    expect(opens).toBe(0);

    expect(await daoText().saveText(defaultTreloText.copyWith({ content: "A" }))).toBe(true);
    expect(await daoDiyImage().getAllDiyImages()).toEqual([]);
    expect(opens).toBe(1);
    expect(() => DataBaseUtil.useDriver(() => openMemorySqliteDriver())).toThrow(/already in use/);
  });
});
