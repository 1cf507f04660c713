import type { AlertDialogRequest, DialogPort } from "../platform/dialog_port";
import { showAlertDialog } from "./alert_dialog";
import { isDialogShowing } from "./dialog_store";

/** The permission flows' dialog port, served by the common alert dialog. */
export const appDialogPort: DialogPort = {
  isDialogOpen: () => isDialogShowing(),
  showAlertDialog: (request: AlertDialogRequest) => {
    showAlertDialog({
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
