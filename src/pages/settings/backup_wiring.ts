/*
 * Connects the backup logic to the browser and the app: records go through the app's database, the
 * file leaves as a download, and questions and toasts use the app's own UI. `createBackupDeps`
 * only bundles these functions; nothing is read or shown until the logic calls one.
 */
import { t } from "../../config/translations/translate";
import type { AppServices } from "../../root/app_services";
import { addBackupContents, readBackupContents } from "../../utils/backup/backup_store";
import type { BackupDeps } from "./backup_logic";

/** Offers a text as a download in the browser. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked a minute later because the download may still need the blob URL after `click` returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createBackupDeps(app: AppServices): BackupDeps {
  return {
    readContents: () => readBackupContents(app.database.db),
    addContents: (contents) => addBackupContents(app.database.db, contents),
    saveFile: download,
    confirm: (content, onOk) =>
      void app.ui.showAlertDialog({
        title: t("key_settings_import"),
        content,
        okText: t("key_dialog_common_ok"),
        cancelText: t("key_dialog_common_cancel"),
        keys: {
          title: "key_settings_import",
          ok: "key_dialog_common_ok",
          cancel: "key_dialog_common_cancel",
        },
        onOk,
      }),
    toast: (text) => void app.ui.showToast(text, { position: "middle", durationMs: 3500 }),
    now: () => new Date(),
  };
}
