/*
 * Exercises the text queries and the live list on an in-memory SQLite database. Writes go through
 * the DAO, and each one makes a watched list query the table again, so the stream tests wait for a
 * list to arrive before the next step. Other tests pin down ids, stored NULLs and failing writes.
 */
import { readFileSync } from "node:fs";
import { firstValueFrom } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { AppDataBase } from "../database";
import { openMemorySqliteDriver } from "../sqlite_memory_driver";
import { defaultTreloText, type TreloText } from "../table/table_text";
import { DaoText } from "./dao_text";

/**
 * `image` holds the bytes of an existing database file to start from; without it the database is
 * new.
 */
function freshDao(image?: Uint8Array) {
  const db = new AppDataBase(() => openMemorySqliteDriver({ image }));
  return { db, dao: new DaoText(db) };
}

/**
 * The record keeps the default id unless `changes` sets one, and saveText inserts it for that
 * reason.
 */
const text = (content: string, changes: Partial<TreloText> = {}) =>
  defaultTreloText.copyWith({ content, color: "#FFFF0000", ...changes });

/** Records every list the stream emits, as content texts. */
function record(dao: DaoText) {
  const lists: string[][] = [];
  const subscription = dao.getAllText().subscribe((list) => lists.push(list.map((t) => t.content)));
  // Lists arrive asynchronously after a write. Without waiting, two quick writes could both be in
  // the first list read, and the recorded sequence would differ.
  const waitFor = (count: number) => vi.waitFor(() => expect(lists.length).toBeGreaterThanOrEqual(count));
  return { lists, waitFor, stop: () => subscription.unsubscribe() };
}

describe("DaoText", () => {
  it("gives every new text its own increasing id and never reuses the id of a deleted row", async () => {
    const { dao } = freshDao();
    expect(await dao.insertText(text("A"))).toBe(1);
    expect(await dao.saveText(text("A"))).toBe(true);
    await dao.deleteText(2);
    // Row 2 was the highest when deleted. An id taken from the highest remaining row would be 2
    // again; 3 shows that used ids are remembered.
    expect(await dao.insertText(text("B"))).toBe(3);
  });

  it("keeps counting after the ids of a version 1 file", async () => {
    const image = new Uint8Array(readFileSync(new URL("../fixtures/brimlet_v1.db", import.meta.url)));
    const { dao } = freshDao(image);
    expect(await dao.insertText(text("new"))).toBe(4);
  });

  it("stores every field and reads the same record back, a missing background as SQL NULL", async () => {
    const { db, dao } = freshDao();
    const saved = text("Hi 你好 😀", {
      name: "n",
      direction: "vertical",
      effect: "moveLeft",
      lightness: 0,
      frequency: 100,
    });
    const id = await dao.insertText(saved);
    const withBackground = text("bg", { background: "#FF00FF00" });
    await dao.insertText(withBackground);
    // typeof runs inside SQLite, so it tells a real NULL from a text such as "null".
    const rows = await db.query(`SELECT "id", typeof("background") AS kind FROM "table_text" ORDER BY "id"`);
    expect(rows).toEqual([
      { id, kind: "null" },
      { id: id + 1, kind: "text" },
    ]);
    // The list is newest first, so the later insert is destructured first.
    const [second, first] = await firstValueFrom(dao.getAllText());
    expect(first.equals(saved.copyWith({ id }))).toBe(true);
    expect(second.background).toBe("#FF00FF00");
  });

  it("lists newest first and emits a new list after every insert, update and delete", async () => {
    const { dao } = freshDao();
    const { lists, waitFor, stop } = record(dao);
    await waitFor(1);
    await dao.saveText(text("A"));
    await waitFor(2);
    await dao.saveText(text("B"));
    await waitFor(3);
    await dao.saveText(text("A2", { id: 1 }));
    await waitFor(4);
    await dao.deleteText(2);
    await waitFor(5);
    stop();
    // Updating row 1 changes its text but not its place: "A2" stays below the newer "B".
    expect(lists).toEqual([[], ["A"], ["B", "A"], ["B", "A2"], ["A2"]]);
  });

  it("gives a later listener the current list at once", async () => {
    const { dao } = freshDao();
    await dao.saveText(text("A"));
    const first = record(dao);
    await first.waitFor(1);
    const second = record(dao);
    // Checked without waiting: the first listener keeps the table watched, so the latest list is
    // replayed during subscribe.
    expect(second.lists).toEqual([["A"]]);
    first.stop();
    second.stop();
  });

  it("answers false when updating a row that no longer exists, and changes nothing", async () => {
    const { dao } = freshDao();
    const id = await dao.insertText(text("A"));
    await dao.deleteText(id);
    // A non-zero id takes the update path, which matches no row here and does not fall back to an
    // insert.
    expect(await dao.saveText(text("ghost", { id }))).toBe(false);
    const { lists, waitFor, stop } = record(dao);
    await waitFor(1);
    stop();
    expect(lists).toEqual([[]]);
  });

  it("fails the save when the record breaks the schema", async () => {
    const { dao } = freshDao();
    // The cast gets null past the type checker so that the database itself must refuse it.
    const broken = text("A", { color: null as unknown as string });
    await expect(dao.saveText(broken)).rejects.toThrow(/NOT NULL/);
    // A rejected write must leave the DAO usable for the next one.
    expect(await dao.saveText(text("B"))).toBe(true);
  });
});
