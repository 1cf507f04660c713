import { makeObservable, observable, runInAction } from "mobx";
import { type TransferOutcome, transferOutcomeMessage } from "./transfer_outcome";

/** A modal "sending" dialog (no title, no buttons) that a screen shows while its file goes out. */
export interface SendingDialog {
  open(): void;
  close(): void;
}

/** A screen's seconds counter (`startTimer` sets it to 0 and counts every second). */
export interface SendingCounter {
  startTimer(): void;
  stopTimer(): void;
}

/** Short messages to the user, already translated. */
export interface SendingToaster {
  showToast(text: string): void;
}

export interface SendingFeedbackDeps {
  toaster: SendingToaster;
  /** Screens without a dialog (the DIY screen) still get the failure messages. */
  dialog?: SendingDialog;
  counter?: SendingCounter;
}

/**
 * The user's side of one screen's transfers: `begin` when a transfer starts (opens the dialog, starts
 * the counter), `finish` with its outcome (closes them; a failure shows its translated message, so no
 * transfer ends silently the way a success does). Each begun transfer is finished once; a second
 * `finish` or one without `begin` does nothing. `begin` during a transfer (a restart) keeps the
 * dialog and restarts the counter.
 */
export class SendingFeedback {
  /** A transfer was begun and has not finished. */
  active = false;

  constructor(private readonly _deps: SendingFeedbackDeps) {
    makeObservable(this, { active: observable });
  }

  /** Call before the transfer's first write: a link that answers at once may finish it inside. */
  begin(): void {
    this._deps.counter?.startTimer();
    if (!this.active) this._deps.dialog?.open();
    this._setActive(true);
  }

  /** Ends the feedback of the begun transfer; returns the message shown, if any. */
  finish(outcome: TransferOutcome): string | undefined {
    if (!this.active) return undefined;
    this._end();
    const message = transferOutcomeMessage(outcome);
    if (message !== undefined) this._deps.toaster.showToast(message);
    return message;
  }

  /** The screen closes: end the feedback without a message. */
  dispose(): void {
    if (this.active) this._end();
  }

  private _end(): void {
    this._setActive(false);
    this._deps.dialog?.close();
    this._deps.counter?.stopTimer();
  }

  private _setActive(active: boolean): void {
    runInAction(() => {
      this.active = active;
    });
  }
}
