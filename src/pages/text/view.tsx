import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const TextPage = observer(function TextPage() {
  return (
    <IonPage data-page="text">
      <TreloAppBar title={t("key_function_text")} titleKey="key_function_text" />
      <IonContent />
    </IonPage>
  );
});
