/** A bare page that drives the app's real database and settings store from the browser test. */
import { firstValueFrom } from "rxjs";
import { DataBaseUtil } from "../../src/db/database_util";
import { defaultTreloText } from "../../src/db/table/table_text";
import { openWebDatabase } from "../../src/db/web_database";
import { openKeyValueStore } from "../../src/platform/web/local_storage_key_value_store";
import type { JsonValue } from "../../src/platform/key_value_store";

const settings = openKeyValueStore();
const { daoText } = new DataBaseUtil({ openDriver: openWebDatabase });

const api = {
  async saveText(content: string): Promise<boolean> {
    return daoText.saveText(defaultTreloText.copyWith({ content, color: "#FFFF0000" }));
  },
  async listTexts(): Promise<{ id: number; content: string; background: string | null }[]> {
    // Takes the first list emitted and unsubscribes, so each call reads the table once and does
    // not follow later changes.
    const list = await firstValueFrom(daoText.getAllText());
    // Copies three plain fields, because the result has to be serialised on its way from the
    // browser to the test.
    return list.map(({ id, content, background }) => ({ id, content, background }));
  },
  getSetting(key: string): JsonValue | undefined {
    return settings.get(key);
  },
  setSetting(key: string, value: JsonValue): void {
    settings.set(key, value);
  },
};

(window as unknown as { brimletDb: typeof api }).brimletDb = api;
// Set last: the test waits for this flag and then uses `brimletDb` at once, so the object must
// already be on `window`.
document.body.dataset.ready = "true";
