/*
 * Draws the theme picker: one button per entry of `themeItems`, with the chosen one marked. A tap
 * hands the entry's id to the logic object, whose observable `chosenId` makes the observer
 * component render again, so the mark moves without any state kept in the view.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { checkmarkCircle, imageOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useController } from "../../utils/use_controller";
import { ThemeSetLogic, themeItems } from "./logic";

/**
 * Both `data-selected` and the check icon come from the same comparison with `chosenId`, so they
 * agree on each render. An entry whose preview is null gets no gradient and shows the outline icon
 * in its place.
 */
export const ThemeSetPage = observer(function ThemeSetPage() {
  const logic = useController(ThemeSetLogic, () => new ThemeSetLogic());
  return (
    <IonPage data-page="themeSet">
      <TreloAppBar title={t("key_settings_theme")} titleKey="key_settings_theme" />
      <IonContent>
        <div className="theme-grid">
          {themeItems.map((item) => (
            <button
              type="button"
              key={item.id}
              className="theme-item"
              data-key={item.titleKey}
              data-selected={logic.chosenId === item.id}
              onClick={() => logic.choose(item.id)}
            >
              <div
                className="theme-preview"
                style={
                  item.preview
                    ? { background: `linear-gradient(160deg, ${item.preview[0]}, ${item.preview[1]})` }
                    : undefined
                }
              >
                {item.preview ? null : <IonIcon aria-hidden="true" icon={imageOutline} />}
                {logic.chosenId === item.id ? (
                  <IonIcon aria-hidden="true" icon={checkmarkCircle} className="theme-check" />
                ) : null}
              </div>
              <span className="theme-title">{t(item.titleKey)}</span>
            </button>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});
