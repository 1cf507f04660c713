/*
 * Adapts the app's dialog functions to the port that the permission flows call, so those flows
 * need no import of the UI.
 */
import type { AlertDialogRequest, DialogPort } from "../platform/dialog_port";
import type { AppUi } from "../root/app_ui";

/** The permission flows' dialog port, served by the app's common alert dialog. */
export function dialogPortOf(ui: Pick<AppUi, "isDialogShowing" | "showAlertDialog">): DialogPort {
  return {
    // Asks `ui` on each call, so the answer is current rather than fixed at creation.
    isDialogOpen: () => ui.isDialogShowing(),
    showAlertDialog: (request: AlertDialogRequest) => {
      ui.showAlertDialog({
        title: request.title,
        content: request.content,
        okText: request.okText,
        cancelText: request.cancelText,
        keys: request.keys,
        onOk: request.onOk,
        onCancel: request.onCancel,
      });
    },
  };
}
