import { IonIcon } from "@ionic/react";
import { rocketOutline } from "ionicons/icons";
import { t } from "../../config/translations/translate";
import { closeDialog, openDialog } from "../../controls/dialog_store";
import { LoadingPicture } from "../../controls/loading_picture";
import { RotationAnimationWidget } from "../../controls/rotation_animation_widget";
import { TreloBtnGradientBg } from "../../controls/trelo_btn_gradient_bg";
import { canLaunchUrl, launchUrl } from "../../utils/channels/config_api";

/** The connecting dialog: the loading picture turning above "key_connecting_device". */
export function showConnectingDialog(): number {
  return openDialog(() => (
    <div className="home-connecting" data-key="connecting-dialog">
      <RotationAnimationWidget size={48}>
        <LoadingPicture size={48} />
      </RotationAnimationWidget>
      <span data-key="key_connecting_device">{t("key_connecting_device")}</span>
    </div>
  ));
}

/** The new app version dialog. */
export function showAppVersionDialog(version: string, downloadUrl: string, onIgnore: () => void): number {
  const id = openDialog(() => (
    <div className="trelo-dialog-card app-version-dialog" data-key="app-version-dialog">
      <IonIcon icon={rocketOutline} className="app-version-picture" />
      <div className="trelo-dialog-title" data-key="key_find_app_new_ver">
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
