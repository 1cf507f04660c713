/** Reading the saved records into a backup, and adding a backup's records to the database. */
import { activeDotsToJson, jsonToActiveDots } from "../../db/active_dots_json";
import type { AppDataBase } from "../../db/database";
import {
  diyImageInsertParams,
  insertDiyImageSql,
  selectAllDiyImagesSql,
  tableDiyImage,
  treloDiyImageFromRow,
} from "../../db/table/table_diy_image";
import {
  insertTextSql,
  selectAllTextSql,
  TreloText,
  tableText,
  textInsertParams,
  treloTextFromRow,
} from "../../db/table/table_text";
import type { SqlRow } from "../../db/sqlite_driver";
import { type BackupContents, type BackupPicture, type BackupText, pictureRow } from "./backup_format";

/**
 * Tallies of one import: a record taken from the backup raises exactly one of the three numbers,
 * so after a completed import they add up to the number of texts and pictures in the backup.
 */
export interface ImportCounts {
  texts: number;
  pictures: number;
  /** Records left out because the database holds the same already. */
  duplicates: number;
}

/**
 * Drops the row's id, so a text is exported and compared by its contents alone, whichever id a
 * database gave it.
 */
function textOf(row: SqlRow): BackupText {
  const { id: _, ...fields } = treloTextFromRow(row);
  return fields;
}

/**
 * Two texts with equal keys count as the same record. The fixed array order and the JSON quoting
 * keep neighbouring fields apart: "ab" then "c" gives a different key from "a" then "bc".
 */
function textKey(text: BackupText): string {
  return JSON.stringify([
    text.name,
    text.content,
    text.color,
    text.background,
    text.direction,
    text.effect,
    text.lightness,
    text.frequency,
  ]);
}

function pictureKey(content: string, picture: Omit<BackupPicture, "dots">): string {
  return JSON.stringify([
    content,
    picture.effect,
    picture.lightness,
    picture.frequency,
    picture.matrixWidth,
    picture.matrixHeight,
  ]);
}

const byId = (a: SqlRow, b: SqlRow) => Number(a.id) - Number(b.id);

/** Every saved text and picture, oldest first, so an import keeps their order. */
export async function readBackupContents(db: AppDataBase): Promise<BackupContents> {
  // The sort has to come before the mapping, because textOf removes the id that byId compares.
  const texts = (await db.query(selectAllTextSql)).sort(byId).map(textOf);
  const pictures = (await db.query(selectAllDiyImagesSql)).sort(byId).map((row) => {
    const image = treloDiyImageFromRow(row);
    return {
      dots: jsonToActiveDots(image.content),
      effect: image.effect,
      lightness: image.lightness,
      frequency: image.frequency,
      matrixWidth: image.matrixWidth,
      matrixHeight: image.matrixHeight,
    };
  });
  return { texts, pictures };
}

/**
 * Adds the records of `contents` that the database does not hold yet, in one transaction: if any
 * statement fails, nothing is added.
 */
export function addBackupContents(db: AppDataBase, contents: BackupContents): Promise<ImportCounts> {
  return db.transaction([tableText, tableDiyImage], async (tx) => {
    const counts: ImportCounts = { texts: 0, pictures: 0, duplicates: 0 };
    const knownTexts = new Set((await tx.query(selectAllTextSql)).map((row) => textKey(textOf(row))));
    for (const text of contents.texts) {
      const key = textKey(text);
      if (knownTexts.has(key)) {
        counts.duplicates += 1;
        continue;
      }
      // Remembering the new key also catches repeats inside the backup itself: two equal texts
      // unknown to the database end as texts 1 and duplicates 1.
      knownTexts.add(key);
      await tx.run(insertTextSql, textInsertParams(new TreloText({ id: 0, ...text })));
      counts.texts += 1;
    }
    const knownPictures = new Set(
      (await tx.query(selectAllDiyImagesSql)).map((row) => {
        const image = treloDiyImageFromRow(row);
        return pictureKey(image.content, image);
      }),
    );
    for (const picture of contents.pictures) {
      // The dots are turned into JSON first because stored pictures are keyed by their content
      // string as it stands. A match therefore depends on activeDotsToJson writing the same dots
      // in the same form as the stored string.
      const content = activeDotsToJson(picture.dots);
      const key = pictureKey(content, picture);
      if (knownPictures.has(key)) {
        counts.duplicates += 1;
        continue;
      }
      knownPictures.add(key);
      await tx.run(insertDiyImageSql, diyImageInsertParams(pictureRow(picture, content)));
      counts.pictures += 1;
    }
    return counts;
  });
}
