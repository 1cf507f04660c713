/*
 * Shows the home screen's top bar from the controller's observable state and leaves opening the
 * panel to the caller through a callback. The connected style follows the link state, not the text
 * of the line.
 */
import { IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { addCircleOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import type { HomeLogic } from "./logic";

/** The app name, the connection line below it and the add button that opens the side panel. */
export const HomeAppBar = observer(function HomeAppBar({
  logic,
  onAdd,
}: {
  logic: HomeLogic;
  onAdd: () => void;
}) {
  // The line comes in two shapes: one with a translation key, which is translated and also becomes
  // the data-key, or ready text, shown as it is under the data-key "device-name".
  const line = logic.connectionLine;
  return (
    <IonHeader className="ion-no-border home-app-bar">
      <IonToolbar>
        <div className="home-title-block">
          <div className="home-title" data-key="key_app_name">
            {t("key_app_name")}
          </div>
          <div
            className={`home-connection-line ${logic.linkState === "connected" ? "is-connected" : ""}`}
            data-key={"key" in line ? line.key : "device-name"}
          >
            {"key" in line ? t(line.key) : line.text}
          </div>
        </div>
        <button
          type="button"
          slot="end"
          className="home-add-btn"
          aria-label={t("key_add_device")}
          data-key="home-add"
          onClick={onAdd}
        >
          <IonIcon aria-hidden="true" icon={addCircleOutline} />
        </button>
      </IonToolbar>
    </IonHeader>
  );
});
