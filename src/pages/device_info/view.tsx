/*
 * Shows the device rows as a list of translated labels with their values. The controller is built
 * from the app's global state and holds the rows as a snapshot. Entering the screen replaces that
 * snapshot, and the observer then draws the new array.
 */
import { IonContent, IonPage, useIonViewWillEnter } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { DeviceInfoLogic } from "./logic";

export const DeviceInfoPage = observer(function DeviceInfoPage() {
  const { global } = useAppServices();
  const logic = useController(DeviceInfoLogic, () => new DeviceInfoLogic({ global }));
  // Without this the list would keep the values read when the controller was built, even if the
  // global state has changed since.
  useIonViewWillEnter(() => logic.refresh(), [logic]);
  return (
    <IonPage data-page="deviceInfo">
      <TreloAppBar title={t("key_settings_device")} titleKey="key_settings_device" />
      <IonContent>
        <div className="trelo-list">
          {logic.rows.map((row) => (
            <div key={row.labelKey} className="trelo-list-row info-row" data-key={row.labelKey}>
              <span className="trelo-list-title">{t(row.labelKey)}</span>
              <span className="info-value" data-value={row.labelKey}>
                {row.value}
              </span>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});
