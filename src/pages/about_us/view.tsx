/*
 * Shows the app's icon, name and version, two links to legal texts and a QR code of the download
 * address. The link rows come from a small local table whose click handlers open the shared web
 * view page. Texts are translated during rendering, while the addresses come from the global
 * service.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { toPageWebView } from "../../config/navigation";
import { t } from "../../config/translations/translate";
import { AppIcon } from "../../controls/app_icon";
import { QrPicture } from "../../controls/qr_picture";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices } from "../../root/app_services_context";
import { AppInfo } from "../../utils/channels/config_api";

/** "V1.0.0(1)". */
export function aboutVersionText(): string {
  // Empty until the app info has loaded, so the page can render before that. Version 1.0.0 with
  // build number 1 gives "V1.0.0(1)".
  return AppInfo.isLoaded ? `V${AppInfo.version}(${AppInfo.buildNumber})` : "";
}

export const AboutUsPage = observer(function AboutUsPage() {
  const { navigation, global } = useAppServices();
  // One key per row serves as translation key, React list key and data-key attribute, so it must
  // be unique within the table.
  const rows = [
    {
      key: "key_privacy_policy" as const,
      // Title and address are read when the row is clicked, not when it is rendered, so the web
      // view gets the values current at that moment.
      open: () => toPageWebView(navigation, t("key_privacy_policy"), global.urlPrivacy),
    },
    {
      key: "key_user_agreement" as const,
      open: () => toPageWebView(navigation, t("key_user_agreement"), global.urlService),
    },
  ];
  return (
    <IonPage data-page="aboutUs">
      <TreloAppBar title={t("key_settings_about_us")} titleKey="key_settings_about_us" />
      <IonContent>
        <div className="about-column">
          <AppIcon size={88} />
          <div className="about-name" data-key="key_app_name">
            {t("key_app_name")}
          </div>
          <div className="about-version" data-key="about-version">
            {aboutVersionText()}
          </div>
          <div className="trelo-list about-links">
            {rows.map((row) => (
              <button
                type="button"
                key={row.key}
                className="trelo-list-row"
                data-key={row.key}
                onClick={row.open}
              >
                <span className="trelo-list-title">{t(row.key)}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} className="trelo-arrow" />
              </button>
            ))}
          </div>
          <QrPicture
            size={148}
            text={global.appDownloadUrl}
            label={t("key_qr_download").replace("@", t("key_app_name"))}
          />
        </div>
      </IonContent>
    </IonPage>
  );
});
