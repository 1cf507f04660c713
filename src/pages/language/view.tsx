/*
 * Shows the languages as a list of buttons, with a check mark on the selected one. A tap goes to
 * LanguageLogic.choose, which switches the display locale and replaces the items; the observer
 * wrapper then redraws the rows. The title and row texts come from t() during rendering, so they
 * are looked up again on each redraw.
 */
import { IonContent, IonIcon, IonPage, useIonViewWillEnter } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { languageTitleKeys } from "../../model/trelo_language_item";
import { useAppServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { createLanguageDeps } from "./language_wiring";
import { LanguageLogic } from "./logic";

export const LanguagePage = observer(function LanguagePage() {
  const services = useAppServices();
  const logic = useController(LanguageLogic, () => new LanguageLogic(createLanguageDeps(services)));
  // Ionic can keep a page mounted while another covers it, so the constructor's list may be old on
  // return. Refreshing on each entry picks up the current language and the phone's locale of that
  // moment.
  useIonViewWillEnter(() => logic.refresh(), [logic]);
  return (
    <IonPage data-page="language">
      <TreloAppBar title={t("key_settings_language")} titleKey="key_settings_language" />
      <IonContent>
        <div className="trelo-list">
          {logic.state.items.map((item) => {
            // The title follows the row's type, not its locale, so the auto row keeps its own
            // title whatever the phone's locale is.
            const key = languageTitleKeys[item.type];
            return (
              <button
                type="button"
                key={item.type}
                className="trelo-list-row"
                data-key={key}
                data-selected={item.selected}
                onClick={() => logic.choose(item)}
              >
                <span className="trelo-list-title">{t(key)}</span>
                {item.selected ? (
                  <IonIcon aria-hidden="true" icon={checkmark} className="trelo-check" />
                ) : null}
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonPage>
  );
});
