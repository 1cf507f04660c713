/*
 * Pins two rules of the character memo: a new key arriving at a full memo empties it first, and
 * cells are isolated from callers by copying.
 */
import { describe, expect, it } from "vitest";
import { CellMemo } from "./cell_memo";

describe("CellMemo", () => {
  it("starts afresh once full, so it never holds more than its limit", () => {
    const memo = new CellMemo(2);
    memo.set("a", [[1]]);
    memo.set("b", [[2]]);
    // Rewriting a kept key at the limit replaces its cell without emptying anything.
    memo.set("b", [[3]]);
    expect([memo.size, memo.get("b")]).toEqual([2, [[3]]]);
    memo.set("c", [[4]]);
    expect([memo.size, memo.get("a"), memo.get("b"), memo.get("c")]).toEqual([
      1,
      undefined,
      undefined,
      [[4]],
    ]);
  });

  it("keeps its own copy of a cell, in and out", () => {
    const memo = new CellMemo();
    const cell = [
      [1, 2],
      [3, 4],
    ];
    memo.set("k", cell);
    cell[0][0] = 9;
    // Spoils a cell handed out, not the kept one.
    memo.get("k")![1][1] = 9;
    expect(memo.get("k")).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });
});
