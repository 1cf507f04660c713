/*
 * Replaces whatever dialog is open with a BaseStateDialog built from the caller's options. The
 * returned id lets the caller close the dialog itself, while the OK button closes it by the same
 * id.
 */
import type { ReactNode } from "react";
import { BaseStateDialog } from "../controls/base_state_dialog";
import { closeDialog, openDialog } from "../controls/dialog_store";

export interface StateDialogOptions {
  title: string;
  picture: ReactNode;
  subText?: string;
  okText?: string;
  onOk?: () => void;
  success?: boolean;
  subTextColor?: string;
  /**
   * Passed on as 2 when left out; an explicit 0 is kept, since only null and undefined fall back.
   */
  subTextTopGap?: number;
  keys?: { title?: string; subText?: string; ok?: string };
}

/** Closes an open dialog first, then opens the state dialog; the back gesture cannot close it. */
export function showStateDialog(options: StateDialogOptions): number {
  closeDialog();
  const id = openDialog(
    () => (
      <BaseStateDialog
        picture={options.picture}
        title={options.title}
        subText={options.subText}
        okText={options.okText}
        success={options.success ?? false}
        subTextColor={options.subTextColor}
        subTextTopGap={options.subTextTopGap ?? 2}
        titleKey={options.keys?.title}
        subTextKey={options.keys?.subText}
        okKey={options.keys?.ok}
        onOk={() => {
          // Closing comes before onOk, so the callback runs after this dialog's close was
          // requested and can open the next one.
          closeDialog(id);
          options.onOk?.();
        }}
      />
    ),
    { willPop: false },
  );
  return id;
}
