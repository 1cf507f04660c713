import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const ClockPage = observer(function ClockPage() {
  return (
    <IonPage data-page="clock">
      <TreloAppBar title={t("key_function_clock")} titleKey="key_function_clock" />
      <IonContent />
    </IonPage>
  );
});
