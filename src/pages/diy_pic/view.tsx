import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";

/** Placeholder until the screen is built: its title bar only. */
export const DiyPicPage = observer(function DiyPicPage() {
  return (
    <IonPage data-page="diyPic">
      <TreloAppBar title={t("key_function_diy_pic")} titleKey="key_function_diy_pic" />
      <IonContent />
    </IonPage>
  );
});
