import { showAlertDialog } from "../controls/alert_dialog";
import { closeDialog, isDialogShowing, openDialog } from "../controls/dialog_store";
import { clearToasts, showMessageBar, showToast } from "../controls/toast_store";
import type { AppUi } from "./app_ui";

/** The app's own toast and dialog hosts. */
export const webUi: AppUi = {
  showToast,
  clearToasts,
  showMessageBar,
  showAlertDialog,
  openDialog,
  closeDialog,
  isDialogShowing,
};
