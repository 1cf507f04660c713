import { Observable, type Subscription, filter } from "rxjs";
import { log } from "../../utils/log";
import { StreamControllerReEmit } from "../../utils/stream_utils";
import type { AppDataBase } from "../database";
import {
  deleteTextSql,
  insertTextSql,
  selectAllTextSql,
  type TreloText,
  tableText,
  textInsertParams,
  textUpdateParams,
  treloTextFromRow,
  updateTextSql,
} from "../table/table_text";

/** The queries of "table_text". */
export class DaoText {
  /** The newest list; undefined until the first query after watching starts. */
  private readonly _allText = new StreamControllerReEmit<TreloText[] | undefined>(undefined);
  private _watchers = 0;
  private _changes: Subscription | undefined;
  /** Drops the answer of a query that was started before watching stopped. */
  private _generation = 0;

  constructor(private readonly _db: AppDataBase) {}

  /** Updates a stored record (non-zero `id`) or inserts a new one; true when a row was written. */
  async saveText(text: TreloText): Promise<boolean> {
    if (text.id !== 0) return this.updateText(text);
    return (await this.insertText(text)) >= 1;
  }

  /** Inserts every column but "id"; returns the new row id. */
  async insertText(text: TreloText): Promise<number> {
    const result = await this._db.write(tableText, insertTextSql, textInsertParams(text));
    return result.lastInsertRowId;
  }

  /** Replaces every column of the row with the record's `id`; false when no such row exists. */
  async updateText(text: TreloText): Promise<boolean> {
    const result = await this._db.write(tableText, updateTextSql, textUpdateParams(text));
    return result.changes > 0;
  }

  async deleteText(id: number): Promise<void> {
    await this._db.write(tableText, deleteTextSql, [id]);
  }

  /**
   * Every saved text, newest first: the current list at once (as soon as it is read), then a new list
   * after every insert, update or delete. The table is watched while somebody listens.
   */
  getAllText(): Observable<TreloText[]> {
    return new Observable<TreloText[]>((subscriber) => {
      this._startWatching();
      const subscription = this._allText.stream
        .pipe(filter((list): list is TreloText[] => list !== undefined))
        .subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        this._stopWatching();
      };
    });
  }

  private _startWatching(): void {
    this._watchers += 1;
    if (this._watchers > 1) return;
    this._changes = this._db.tableChanges(tableText).subscribe(() => this._refresh());
    this._refresh();
  }

  private _stopWatching(): void {
    this._watchers -= 1;
    if (this._watchers > 0) return;
    this._changes?.unsubscribe();
    this._changes = undefined;
    this._generation += 1;
    this._allText.latestValue = undefined;
  }

  private _refresh(): void {
    const generation = this._generation;
    this._db.query(selectAllTextSql).then(
      (rows) => {
        if (generation === this._generation) this._allText.add(rows.map(treloTextFromRow));
      },
      (error: unknown) => log(`table_text query failed: ${error instanceof Error ? error.message : error}`),
    );
  }
}
