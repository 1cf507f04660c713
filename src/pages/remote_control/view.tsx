import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const RemoteControlPage = observer(function RemoteControlPage() {
  return (
    <IonPage data-page="remoteControl">
      <TreloAppBar title={t("key_function_controller")} titleKey="key_function_controller" />
      <IonContent />
    </IonPage>
  );
});
