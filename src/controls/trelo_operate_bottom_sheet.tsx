import { t } from "../config/translations/translate";
import { closeDialog, openDialog } from "./dialog_store";

export interface SheetEntry<T> {
  value: T;
  text: string;
  /** Translation key of the text, for `data-key`. */
  key?: string;
}

/**
 * The choice sheet: one white button per entry, then, after a gap, a separate red cancel button.
 * Choosing an entry closes the sheet and runs `action` with it; cancel only closes it.
 */
export function showTreloOperateBottomSheet<T>(
  entries: readonly SheetEntry<T>[],
  action: (value: T) => void,
): number {
  const id = openDialog(
    () => (
      <div className="trelo-sheet-body">
        <div className="trelo-sheet-group">
          {entries.map((entry, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are fixed while the sheet is open
              key={index}
              type="button"
              className="trelo-sheet-btn"
              data-key={entry.key}
              onClick={() => {
                closeDialog(id);
                action(entry.value);
              }}
            >
              {entry.text}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="trelo-sheet-btn trelo-sheet-cancel"
          data-key="key_dialog_common_cancel"
          onClick={() => closeDialog(id)}
        >
          {t("key_dialog_common_cancel")}
        </button>
      </div>
    ),
    { kind: "sheet", willPop: true },
  );
  return id;
}
