import type { LaunchInbox } from "../../config/launch/launch_request";
import { Pages } from "../../config/pages";
import type { AppNavigation } from "../../root/app_navigation";
import type { AppUi } from "../../root/app_ui";
import { doDelay } from "../../utils/do_delay";
import type { StorageExtension } from "../../utils/extensions/storage_extension";

/** What the splash screen uses. */
export interface SplashDeps {
  storage: Pick<StorageExtension, "showPrivacy" | "writeShowPrivacy">;
  navigation: Pick<AppNavigation, "replaceAllPages" | "toPage">;
  /** A screen a link or a share asked for: opened over the home screen, after the consent. */
  launch: LaunchInbox;
  ui: Pick<AppUi, "closeDialog">;
  /** Shows the consent dialog; its id. */
  showPrivacyDialog(onAgree: () => void, onDisagree: () => void): number;
  /** Ends the app through the host (`ConfigApi.exit`). */
  exitApp(): Promise<void>;
}

/** The splash screen: the one-time privacy consent, or a short pause, then the home screen. */
export class SplashLogic {
  private _cancelDelay: (() => void) | null = null;
  private _dialogId: number | null = null;

  constructor(private readonly _deps: SplashDeps) {}

  /** After the first frame. */
  onFirstFrame(): void {
    if (this._deps.storage.showPrivacy()) {
      this._dialogId = this._deps.showPrivacyDialog(
        () => void this.agree(),
        () => void this.disagree(),
      );
      return;
    }
    this._cancelDelay = doDelay(500, () => this._toHome());
  }

  async agree(): Promise<void> {
    await this._deps.storage.writeShowPrivacy();
    if (this._dialogId !== null) this._deps.ui.closeDialog(this._dialogId);
    this._dialogId = null;
    this._toHome();
  }

  /** Ends the app through the host; a failed host call reaches the error guard and the dialog stays. */
  async disagree(): Promise<void> {
    await this._deps.exitApp();
  }

  private _toHome(): void {
    const navigation = this._deps.navigation;
    navigation.replaceAllPages(Pages.home);
    const request = this._deps.launch.take();
    if (request) navigation.toPage(request.route, request.args);
  }

  onClose(): void {
    this._cancelDelay?.();
    this._cancelDelay = null;
  }
}
