/*
 * Builds the update screens' dialogs on the app's dialog host. Success and failure share one state
 * dialog, told apart by a flag, while the plain alert goes through the host's own alert call. A
 * state dialog gives back the host's id, and the caller closes that dialog with it later.
 */
import { t } from "../../config/translations/translate";
import { BaseStateDialog } from "../../controls/base_state_dialog";
import type { AppUi } from "../../root/app_ui";
import type { UpdateDialogs } from "./update_ports";
import { FailurePicture, SuccessPicture } from "./update_pictures";

/** The update screens' dialogs over the app's dialog host (a state dialog first closes an open one). */
export function createUpdateDialogs(ui: AppUi): UpdateDialogs {
  // A success dialog gets no OK text and no `onOk`, so its caller has to keep the returned id and
  // end it through `closeDialog`.
  const openState = (success: boolean, subText: string, onOk?: () => void): number => {
    ui.closeDialog();
    // The OK handler below reads `id` while it is still being assigned here; that works because a
    // tap can only come after `openDialog` has returned.
    const id: number = ui.openDialog(
      () => (
        <BaseStateDialog
          picture={success ? <SuccessPicture /> : <FailurePicture />}
          title={t(success ? "key_ota_update_success" : "key_ota_update_failed")}
          titleKey={success ? "key_ota_update_success" : "key_ota_update_failed"}
          subText={subText}
          subTextKey="update-dialog-text"
          subTextColor={success ? "#e53935" : undefined}
          subTextTopGap={success ? 16 : 2}
          success={success}
          okText={success ? undefined : t("key_dialog_common_ok")}
          okKey="key_dialog_common_ok"
          onOk={() => {
            // Closing comes first and goes by this dialog's id, so a dialog that `onOk` opens is
            // not the one closed here.
            ui.closeDialog(id);
            onOk?.();
          }}
        />
      ),
      { willPop: false },
    );
    return id;
  };
  return {
    showSuccess: (subText) => openState(true, subText),
    showFailure: (subText, onOk) => openState(false, subText, onOk),
    showAlert: (content) =>
      void ui.showAlertDialog({
        okText: t("key_dialog_common_ok"),
        content: <span style={{ whiteSpace: "pre-line" }}>{content}</span>,
        keys: { ok: "key_dialog_common_ok", content: "identity-dialog" },
      }),
    closeDialog: (id) => void ui.closeDialog(id),
  };
}
