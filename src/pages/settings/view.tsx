/*
 * Draws the settings list and sends each tap to the logic that handles it. Export and import go to
 * the backup logic, the rotate row calls the settings logic directly, and the remaining rows pass
 * through its onTap(). Import needs a detour: the tap clicks a hidden file input, whose change
 * event then delivers the chosen file. The page observes the item list, so a new rotation choice
 * redraws it.
 */
import { IonContent, IonIcon, IonPage, useIonViewWillEnter } from "@ionic/react";
import {
  chevronForward,
  cloudUploadOutline,
  downloadOutline,
  folderOpenOutline,
  flashOutline,
  hardwareChipOutline,
  informationCircleOutline,
  languageOutline,
  lockClosedOutline,
  colorPaletteOutline,
  refreshOutline,
  syncOutline,
  trashOutline,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useRef, useState } from "react";
import { useAppServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { BackupLogic } from "./backup_logic";
import { createBackupDeps } from "./backup_wiring";
import { SettingsLogic } from "./logic";
import { createSettingsDeps } from "./settings_wiring";
import { type SettingsItemData, SettingsItemType, settingsTitleKeys } from "./state";

/**
 * A full Record, so a new item type does not compile until it has an icon here.
 */
const icons: Record<SettingsItemType, string> = {
  [SettingsItemType.language]: languageOutline,
  [SettingsItemType.clearScreen]: trashOutline,
  [SettingsItemType.deviceInfo]: hardwareChipOutline,
  [SettingsItemType.password]: lockClosedOutline,
  [SettingsItemType.theme]: colorPaletteOutline,
  [SettingsItemType.ota]: cloudUploadOutline,
  [SettingsItemType.flashOta]: flashOutline,
  [SettingsItemType.aboutUs]: informationCircleOutline,
  [SettingsItemType.rotate]: syncOutline,
  [SettingsItemType.exportData]: downloadOutline,
  [SettingsItemType.importData]: folderOpenOutline,
};

/**
 * Needs no observer of its own: a rotation choice replaces the item, the page redraws and passes
 * the new one down.
 */
function RotateRow({ item, logic }: { item: SettingsItemData; logic: SettingsLogic }) {
  // Draws one of the two buttons. Both use the same icon, which a class flips for 180°.
  const choice = (upright: boolean, label: string) => {
    // With the flag true, choice(true) gives true === true and is highlighted, while choice(false)
    // is not; so exactly one button is chosen.
    const chosen = item.flag === upright;
    return (
      <button
        type="button"
        className={`rotate-choice ${chosen ? "rotate-chosen" : ""}`}
        data-key={upright ? "rotate-0" : "rotate-180"}
        data-selected={chosen}
        onClick={() => logic.chooseRotate(upright)}
      >
        <IonIcon aria-hidden="true" icon={refreshOutline} className={upright ? "" : "rotate-icon-flipped"} />
        <span>{label}</span>
      </button>
    );
  };
  return (
    <div className="trelo-list-row settings-rotate-row" data-key="key_settings_rotate">
      <div className="settings-row-head">
        <IonIcon aria-hidden="true" icon={icons[item.type]} className="settings-row-icon" />
        <span className="trelo-list-title">{t("key_settings_rotate")}</span>
      </div>
      <div className="rotate-choices">
        {choice(true, "0°")}
        {choice(false, "180°")}
      </div>
    </div>
  );
}

export const SettingsPage = observer(function SettingsPage() {
  const app = useAppServices();
  const logic = useController(SettingsLogic, () => new SettingsLogic(createSettingsDeps(app)));
  // The initializer function runs for the first draw only, so later redraws keep the same
  // BackupLogic.
  const [backup] = useState(() => new BackupLogic(createBackupDeps(app)));
  // Gives onTap() access to the hidden input, because the browser's file picker is opened by
  // clicking that element.
  const filePicker = useRef<HTMLInputElement>(null);
  const onTap = (type: SettingsItemType) => {
    // These two types are caught before the settings logic, which has no branch for them.
    if (type === SettingsItemType.exportData) void backup.exportAll();
    else if (type === SettingsItemType.importData) filePicker.current?.click();
    else logic.onTap(type);
  };
  // Ionic can keep a page mounted while another covers it, so building the logic once is not
  // enough: the rotation is read again on each entry.
  useIonViewWillEnter(() => logic.refresh(), [logic]);
  return (
    <IonPage data-page="settings">
      <TreloAppBar title={t("key_function_settings")} titleKey="key_function_settings" />
      <IonContent>
        <div className="trelo-list">
          {logic.state.items.map((item) =>
            item.type === SettingsItemType.rotate ? (
              <RotateRow key={item.type} item={item} logic={logic} />
            ) : (
              <button
                type="button"
                key={item.type}
                className="trelo-list-row"
                data-key={settingsTitleKeys[item.type]}
                onClick={() => onTap(item.type)}
              >
                <IonIcon aria-hidden="true" icon={icons[item.type]} className="settings-row-icon" />
                <span className="trelo-list-title">{t(settingsTitleKeys[item.type])}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} className="trelo-arrow" />
              </button>
            ),
          )}
        </div>
        <input
          ref={filePicker}
          type="file"
          accept="application/json,.json"
          hidden
          data-key="backup-file"
          aria-label={t("key_settings_import")}
          onChange={(event) => {
            // The file has to be taken before the next line, because clearing the value also
            // empties the file list.
            const file = event.currentTarget.files?.[0];
            // Without this, choosing the same file again would fire no change event, and a second
            // import of it would not start.
            event.currentTarget.value = "";
            // With no file selected there is nothing to import.
            if (file) void backup.importFile(file);
          }}
        />
      </IonContent>
    </IonPage>
  );
});
