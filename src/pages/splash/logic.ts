import { Pages } from "../../config/pages";
import { replaceAllPages } from "../../config/navigation";
import { closeDialog } from "../../controls/dialog_store";
import { ConfigApi } from "../../utils/channels/config_api";
import { doDelay } from "../../utils/do_delay";
import { showPrivacy, writeShowPrivacy } from "../../utils/extensions/storage_extension";
import { showPrivacyDialog } from "./privacy_dialog";

/** The splash screen: the one-time privacy consent, or a short pause, then the home screen. */
export class SplashLogic {
  private _cancelDelay: (() => void) | null = null;
  private _dialogId: number | null = null;

  /** After the first frame. */
  onFirstFrame(): void {
    if (showPrivacy()) {
      this._dialogId = showPrivacyDialog(
        () => void this.agree(),
        () => void this.disagree(),
      );
      return;
    }
    this._cancelDelay = doDelay(500, () => replaceAllPages(Pages.home));
  }

  async agree(): Promise<void> {
    await writeShowPrivacy();
    if (this._dialogId !== null) closeDialog(this._dialogId);
    this._dialogId = null;
    replaceAllPages(Pages.home);
  }

  /** Ends the app through the host; a failed host call reaches the error guard and the dialog stays. */
  async disagree(): Promise<void> {
    await ConfigApi.exit();
  }

  onClose(): void {
    this._cancelDelay?.();
    this._cancelDelay = null;
  }
}
