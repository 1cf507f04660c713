/*
 * Runs `BackupLogic` against the real backup store on an in-memory database, with the download,
 * the question and the toasts recorded in arrays. Each `fixture` acts as one phone, so a round
 * trip exports from one and hands the saved text to another. The adding can finish after
 * `importFile` resolves, so tests that look at stored records wait with `settled` first.
 */
import { describe, expect, it } from "vitest";
import { enUS, initialLocale } from "../../config/translations/locales";
import { setDisplayLocale, t } from "../../config/translations/translate";
import { DaoText } from "../../db/dao/dao_text";
import { AppDataBase } from "../../db/database";
import { openMemorySqliteDriver } from "../../db/sqlite_memory_driver";
import { defaultTreloText } from "../../db/table/table_text";
import { BACKUP_MAX_BYTES } from "../../utils/backup/backup_format";
import { addBackupContents, readBackupContents } from "../../utils/backup/backup_store";
import { BackupLogic, type PickedFile } from "./backup_logic";

/**
 * `answer` decides what the user does: on "ok" the callback runs at once, inside `confirm`; on
 * "cancel" the question is recorded and nothing else happens.
 */
function fixture(answer: "ok" | "cancel" = "ok") {
  const db = new AppDataBase(() => openMemorySqliteDriver());
  const saved: { name: string; text: string }[] = [];
  const toasts: string[] = [];
  const questions: string[] = [];
  const logic = new BackupLogic({
    readContents: () => readBackupContents(db),
    addContents: (contents) => addBackupContents(db, contents),
    saveFile: (name, text) => saved.push({ name, text }),
    confirm: (text, onOk) => {
      questions.push(text);
      if (answer === "ok") onOk();
    },
    toast: (text) => toasts.push(text),
    // Months count from 0, so 11 is December and the file name carries 2026-12-20.
    now: () => new Date(2026, 11, 20, 9, 30),
  });
  return { db, texts: new DaoText(db), logic, saved, toasts, questions };
}

/**
 * A picked file whose `size` can be set apart from its text, so a test can claim a huge file
 * without building one.
 */
const file = (text: string, size = text.length): PickedFile & { reads: number } => {
  const picked = {
    size,
    reads: 0,
    text: async () => {
      picked.reads += 1;
      return text;
    },
  };
  // The same object that `text` counts on, so `reads` stays current for the test.
  return picked;
};

/**
 * `importFile` starts the adding without waiting for it, so there is no promise to await here; 20
 * ms gives the in-memory database time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("export and import from the settings list", () => {
  it("exports a dated file and imports it on another phone after asking", async () => {
    const phone = fixture();
    await phone.texts.insertText(defaultTreloText.copyWith({ name: "a", content: "Hello" }));
    await phone.logic.exportAll();
    expect(phone.saved.map((s) => s.name)).toEqual(["brimlet-backup-2026-12-20.json"]);

    const other = fixture();
    await other.logic.importFile(file(phone.saved[0].text));
    await settled();
    expect(other.questions).toHaveLength(1);
    expect(other.questions[0]).toContain("1");
    expect(other.toasts.at(-1)).toBe(
      t("key_backup_import_done")
        .replace("{texts}", "1")
        .replace("{pictures}", "0")
        .replace("{duplicates}", "0"),
    );
    expect((await readBackupContents(other.db)).texts.map((text) => text.content)).toEqual(["Hello"]);
  });

  it("adds nothing when the user declines", async () => {
    const phone = fixture();
    await phone.texts.insertText(defaultTreloText.copyWith({ content: "Hello" }));
    await phone.logic.exportAll();
    const other = fixture("cancel");
    await other.logic.importFile(file(phone.saved[0].text));
    await settled();
    expect((await readBackupContents(other.db)).texts).toEqual([]);
  });

  it("refuses a huge file before reading it", async () => {
    const { logic, toasts } = fixture();
    // One byte over the limit, the smallest size that is refused; a file of exactly the limit
    // passes the size check.
    const huge = file("{}", BACKUP_MAX_BYTES + 1);
    await logic.importFile(huge);
    expect(huge.reads).toBe(0);
    expect(toasts).toEqual([t("key_backup_too_large")]);
  });

  // The first two are refused by `readBackup`; the third is a valid backup with no records, which
  // is caught by the check after it.
  it.each([
    ["{not json", t("key_backup_not_ours")],
    ['{"format":"brimlet-backup","version":9,"texts":[]}', t("key_backup_newer")],
    ['{"format":"brimlet-backup","version":1,"texts":[],"pictures":[]}', t("key_backup_empty")],
  ])("says what is wrong with %s and asks nothing", async (text, message) => {
    const { logic, toasts, questions } = fixture();
    await logic.importFile(file(text));
    expect(toasts).toEqual([message]);
    expect(questions).toEqual([]);
  });

  it("says there is nothing to export instead of writing an empty file", async () => {
    const { logic, toasts, saved } = fixture();
    await logic.exportAll();
    expect(saved).toEqual([]);
    expect(toasts).toEqual([t("key_backup_nothing_to_export")]);
  });

  it("counts a single text in plain English", async () => {
    // The display locale outlives this test, so the `finally` puts it back even when an
    // expectation fails.
    setDisplayLocale(enUS);
    try {
      const phone = fixture();
      await phone.texts.insertText(defaultTreloText.copyWith({ content: "Hello" }));
      await phone.logic.exportAll();
      // Imported back into the same phone: one text, already there.
      await phone.logic.importFile(file(phone.saved[0].text));
      await settled();
      const shown = [...phone.toasts, ...phone.questions];
      // The export toast, the import question and the import toast.
      expect(shown).toHaveLength(3);
      for (const text of shown) expect(text).not.toMatch(/\b1 (texts|pictures|were)\b/);
    } finally {
      setDisplayLocale(initialLocale);
    }
  });
});
