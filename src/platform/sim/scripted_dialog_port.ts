import type { AlertDialogRequest, DialogPort } from "../dialog_port";

/** A dialog port for tests: keeps the open dialogs; the test presses OK or cancel on the top one. */
export class ScriptedDialogPort implements DialogPort {
  readonly open: AlertDialogRequest[] = [];
  /** Every dialog ever shown, in order. */
  readonly shown: AlertDialogRequest[] = [];
  /** A dialog of some other part of the app that is on screen. */
  otherDialogOpen = false;

  isDialogOpen(): boolean {
    return this.otherDialogOpen || this.open.length > 0;
  }

  showAlertDialog(request: AlertDialogRequest): void {
    this.open.push(request);
    this.shown.push(request);
  }

  get top(): AlertDialogRequest | undefined {
    return this.open[this.open.length - 1];
  }

  pressOk(): void {
    const request = this._pop();
    request.onOk();
  }

  pressCancel(): void {
    const request = this._pop();
    request.onCancel?.();
  }

  private _pop(): AlertDialogRequest {
    const request = this.open.pop();
    if (!request) throw new Error("no dialog is open");
    return request;
  }
}
