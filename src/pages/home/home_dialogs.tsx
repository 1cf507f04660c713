/*
 * Opens the home screen's two modal dialogs through the shared dialog store and gives the caller a
 * handle to each. The connecting dialog can end from several sides: its button, the platform's
 * close request, the store's own closing or the caller's `close`. They all meet in one `settled`
 * flag, so whichever comes first decides whether `onCancel` runs. The version dialog returns its
 * store id, and each button does its work and then closes the dialog by that id.
 */
import { IonIcon } from "@ionic/react";
import { rocketOutline } from "ionicons/icons";
import { t } from "../../config/translations/translate";
import { closeDialog, openDialog } from "../../controls/dialog_store";
import { LoadingPicture } from "../../controls/loading_picture";
import { RotationAnimationWidget } from "../../controls/rotation_animation_widget";
import { TreloBtnGradientBg } from "../../controls/trelo_btn_gradient_bg";
import { canLaunchUrl, launchUrl } from "../../utils/channels/config_api";
import type { ConnectingDialog } from "./connect_attempt";
import { watchCloseRequest } from "../../controls/close_watcher";

/**
 * The connecting dialog: the loading picture turning above "key_connecting_device", and a way out:
 * its cancel button, the back gesture (Escape, the platform's close request) all call `onCancel`.
 */
export function showConnectingDialog(onCancel: () => void): ConnectingDialog {
  // Whichever ending comes first sets this and later ones return at once, so `onCancel` runs at
  // most once, and not at all after `close`.
  let settled = false;
  // Does nothing until the watch is registered below, so `cancel` can call it without a null
  // check.
  let stopWatching = () => {};
  const cancel = () => {
    if (settled) return;
    // Set before `closeDialog`: if the closing reports back through `onClosed`, that second
    // `cancel` stops at the check above.
    settled = true;
    stopWatching();
    closeDialog(id);
    onCancel();
  };
  const id = openDialog(
    () => (
      <div
        className="home-connecting"
        data-key="connecting-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="home-connecting-text"
      >
        <RotationAnimationWidget size={48}>
          <LoadingPicture size={48} />
        </RotationAnimationWidget>
        <span id="home-connecting-text" data-key="key_connecting_device">
          {t("key_connecting_device")}
        </span>
        <button
          type="button"
          className="home-connecting-cancel"
          data-key="key_dialog_common_cancel"
          onClick={cancel}
        >
          {t("key_dialog_common_cancel")}
        </button>
      </div>
    ),
    {
      willPop: true,
      // Closed by the back gesture: that is a cancel too.
      onClosed: () => cancel(),
    },
  );
  stopWatching = watchCloseRequest(cancel);
  return {
    close: () => {
      if (settled) return;
      // The caller ends the dialog, for example when the attempt failed. Setting the flag first
      // keeps `onClosed` from turning this into a cancel.
      settled = true;
      stopWatching();
      closeDialog(id);
    },
  };
}

/** The new app version dialog. */
export function showAppVersionDialog(version: string, downloadUrl: string, onIgnore: () => void): number {
  const id = openDialog(() => (
    <div
      className="trelo-dialog-card app-version-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="app-version-title"
      data-key="app-version-dialog"
    >
      <IonIcon aria-hidden="true" icon={rocketOutline} className="app-version-picture" />
      <div className="trelo-dialog-title" id="app-version-title" data-key="key_find_app_new_ver">
        {t("key_find_app_new_ver")}
      </div>
      <div className="app-version-number">V{version}</div>
      <div className="trelo-dialog-content" data-key="key_app_new_ver_description">
        {t("key_app_new_ver_description")}
      </div>
      <TreloBtnGradientBg
        text={t("key_update_now")}
        dataKey="key_update_now"
        height={44}
        onTap={() => {
          // An address that can't be launched opens nothing, but the dialog still closes.
          if (canLaunchUrl(downloadUrl)) launchUrl(downloadUrl);
          closeDialog(id);
        }}
      />
      <button
        type="button"
        className="privacy-disagree"
        data-key="key_ignore_this_ver"
        onClick={() => {
          onIgnore();
          closeDialog(id);
        }}
      >
        {t("key_ignore_this_ver")}
      </button>
    </div>
  ));
  return id;
}
