/** Export and import of the saved texts and DIY pictures, from the settings list. */
import type { TranslationKey } from "../../config/translations/en";
import { t } from "../../config/translations/translate";
import {
  BACKUP_MAX_BYTES,
  type BackupContents,
  type BackupProblem,
  backupDocument,
  readBackup,
} from "../../utils/backup/backup_format";
import type { ImportCounts } from "../../utils/backup/backup_store";
import { log } from "../../utils/log";

/** A file the user picked: its size first, so a huge one is refused before it is read. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

export interface BackupDeps {
  readContents(): Promise<BackupContents>;
  addContents(contents: BackupContents): Promise<ImportCounts>;
  /** Offers `text` to the user as a download named `name`. */
  saveFile(name: string, text: string): void;
  /** Asks the user; `onOk` runs when they agree. */
  confirm(text: string, onOk: () => void): void;
  toast(text: string): void;
  now(): Date;
}

/**
 * A Record over the problem kinds, so a kind added to the format does not compile until it has a
 * message here.
 */
const problemKeys: Record<BackupProblem["kind"], TranslationKey> = {
  notOurs: "key_backup_not_ours",
  newerVersion: "key_backup_newer",
  damaged: "key_backup_damaged",
  badRecord: "key_backup_bad_record",
};

/**
 * Puts values into the {name} placeholders of a translation: with texts = 2, "{texts}" becomes "2"
 * wherever it occurs. A name the translation lacks changes nothing, and a placeholder without a
 * value stays visible in the text.
 */
function fill(key: TranslationKey, values: Record<string, string | number>): string {
  return Object.entries(values).reduce(
    (text, [name, value]) => text.replaceAll(`{${name}}`, String(value)),
    t(key),
  );
}

/**
 * 3 gives "03"; 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, "0");
}

export class BackupLogic {
  constructor(private readonly _deps: BackupDeps) {}

  async exportAll(): Promise<void> {
    // Reading, building the document and saving share one catch, so a failure in any of them ends
    // in a toast instead of a rejected promise.
    try {
      const contents = await this._deps.readContents();
      if (contents.texts.length === 0 && contents.pictures.length === 0) {
        this._deps.toast(t("key_backup_nothing_to_export"));
        return;
      }
      // One instant serves both the name and the document, so the two cannot disagree around
      // midnight.
      const now = this._deps.now();
      // `getMonth` counts from 0, hence the + 1. The padding makes the names sort by date.
      const name = `brimlet-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
      this._deps.saveFile(name, backupDocument(contents, now));
      log(`backup exported: ${contents.texts.length} texts, ${contents.pictures.length} pictures`);
      this._deps.toast(
        fill("key_backup_exported", {
          texts: contents.texts.length,
          pictures: contents.pictures.length,
          file: name,
        }),
      );
    } catch (error) {
      log(`backup export failed: ${String(error)}`);
      this._deps.toast(t("key_backup_export_failed"));
    }
  }

  /** Reads `file`, tells what it holds, and adds its records once the user agrees. */
  async importFile(file: PickedFile): Promise<void> {
    if (file.size > BACKUP_MAX_BYTES) {
      log(`backup refused: ${file.size} bytes`);
      this._deps.toast(t("key_backup_too_large"));
      return;
    }
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      log(`backup unreadable: ${String(error)}`);
      this._deps.toast(t("key_backup_damaged"));
      return;
    }
    const reading = readBackup(text);
    if (!reading.ok) {
      const problem = reading.problem;
      // Not every problem kind need carry a `detail`; the `in` test also narrows the type for the
      // compiler.
      log(`backup refused: ${problem.kind}${"detail" in problem ? ` (${problem.detail})` : ""}`);
      this._deps.toast(
        fill(problemKeys[problem.kind], "detail" in problem ? { detail: problem.detail } : {}),
      );
      return;
    }
    const contents = reading.contents;
    if (contents.texts.length === 0 && contents.pictures.length === 0) {
      this._deps.toast(t("key_backup_empty"));
      return;
    }
    // `importFile` resolves without waiting for the answer or for the records to be stored: `_add`
    // runs only if the user agrees, and its promise is dropped.
    this._deps.confirm(
      fill("key_backup_import_confirm", { texts: contents.texts.length, pictures: contents.pictures.length }),
      () => void this._add(contents),
    );
  }

  /**
   * Called without await, so it handles its own errors; a failed import would otherwise surface as
   * an unhandled rejection and the user would see nothing.
   */
  private async _add(contents: BackupContents): Promise<void> {
    try {
      const counts = await this._deps.addContents(contents);
      log(`backup imported: ${JSON.stringify(counts)}`);
      // The field names of the counts double as placeholder names, so renaming a field in
      // `ImportCounts` also means changing the translations.
      this._deps.toast(fill("key_backup_import_done", { ...counts }));
    } catch (error) {
      log(`backup import failed: ${String(error)}`);
      this._deps.toast(t("key_backup_import_failed"));
    }
  }
}
