/*
 * Draws a page with a translated title bar above an empty content area; it keeps no state and
 * takes no input.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** The title bar only. */
export const PasswordSetPage = observer(function PasswordSetPage() {
  return (
    <IonPage data-page="passwordSet">
      <TreloAppBar title={t("key_settings_password")} titleKey="key_settings_password" />
      <IonContent />
    </IonPage>
  );
});
