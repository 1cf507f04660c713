/**
 * The app's alert dialog as the non-UI code needs it (the permission flows). The app shell implements
 * it with its common alert dialog; tests use `ScriptedDialogPort`.
 */

export interface AlertDialogRequest {
  /** Translated texts. */
  title: string;
  content: string;
  okText: string;
  cancelText: string;
  /** Translation keys of the texts, for the page's `data-key` attributes. */
  keys: { title: string; content: string; ok: string; cancel: string };
  /** Runs after the dialog has closed through OK. */
  onOk: () => void;
  /** Runs after the dialog has closed through cancel (or the back gesture). */
  onCancel?: () => void;
}

export interface DialogPort {
  /** True while any dialog of the app is on screen. */
  isDialogOpen(): boolean;
  showAlertDialog(request: AlertDialogRequest): void;
}
