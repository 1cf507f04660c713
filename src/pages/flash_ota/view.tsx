import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const FlashOtaPage = observer(function FlashOtaPage() {
  return (
    <IonPage data-page="flashOta">
      <TreloAppBar title={t("key_flash_ota_title")} titleKey="key_flash_ota_title" />
      <IonContent />
    </IonPage>
  );
});
