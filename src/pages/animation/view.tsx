import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const AnimationPage = observer(function AnimationPage() {
  return (
    <IonPage data-page="animation">
      <TreloAppBar title={t("key_function_animation")} titleKey="key_function_animation" />
      <IonContent />
    </IonPage>
  );
});
