/*
 * Draws the device panel from the controller's state and passes taps back through the props; it
 * changes no state itself. `HomeLogic` opens and closes the panel and refills `drawerDevices` from
 * scan results, and the observer redraws when what it read changes. The panel stays mounted while
 * closed, with only its class and `aria-hidden` changing. The catcher beside it exists only while
 * the panel is open, so it can't take taps meant for the screen once the panel is closed.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { bluetooth, createOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { isDemoDisplayMac } from "../../platform/demo/demo_display_identity";
import type { BleDeviceModel } from "../../utils/ble_manager";
import type { HomeLogic } from "./logic";

export interface HomeEndDrawerProps {
  logic: HomeLogic;
  onClose: () => void;
  onTapDevice: (device: BleDeviceModel) => void;
}

/** The side panel: 70 % of the width from the right, the screen behind not dimmed. */
export const HomeEndDrawer = observer(function HomeEndDrawer(props: HomeEndDrawerProps) {
  const { logic } = props;
  const open = logic.drawerOpen;
  return (
    <>
      {open ? (
        <div className="home-drawer-catcher" onClick={props.onClose} data-key="home-drawer-catcher" />
      ) : null}
      <aside className={`home-drawer ${open ? "is-open" : ""}`} aria-hidden={!open} data-key="home-drawer">
        <div className="home-drawer-header">
          <div className="home-drawer-title" data-key="key_add_device">
            {t("key_add_device")}
          </div>
          <div className="home-drawer-scanning">
            <IonSpinner name="crescent" className="home-drawer-spinner" aria-hidden="true" />
            <span data-key="key_auto_scan_device">{t("key_auto_scan_device")}</span>
          </div>
        </div>
        <div className="home-drawer-list">
          {logic.drawerDevices.map((device) => {
            // Both halves are needed: `tapDevice` sets `selectedDevice` before the link is up, so
            // the id alone would mark a row that is still connecting.
            const connected = logic.isConnected && logic.selectedDevice?.device.id === device.device.id;
            const demo = isDemoDisplayMac(device.macStr);
            return (
              <button
                type="button"
                key={device.device.id}
                className={`home-device-row ${connected ? "is-connected" : ""}`}
                data-key="device-row"
                data-mac={device.macStr}
                data-connected={connected}
                data-demo={demo ? "true" : undefined}
                onClick={() => {
                  // The connected row ignores taps, because `HomeLogic.tapDevice` begins by
                  // dropping the current connection.
                  if (!connected) props.onTapDevice(device);
                }}
              >
                <IonIcon aria-hidden="true" icon={bluetooth} className="home-device-icon" />
                <span className="home-device-name">
                  {demo ? t("key_demo_display") : device.device.name || device.macStr}
                </span>
                {connected ? (
                  <IonIcon aria-hidden="true" icon={createOutline} className="home-device-edit" />
                ) : null}
              </button>
            );
          })}
        </div>
      </aside>
    </>
  );
});
