import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const OtaPage = observer(function OtaPage() {
  return (
    <IonPage data-page="ota">
      <TreloAppBar title={t("key_ota_title")} titleKey="key_ota_title" />
      <IonContent />
    </IonPage>
  );
});
