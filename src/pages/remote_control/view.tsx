/*
 * Renders the built-in messages as a grid of tiles and passes taps on. The page mounts the screen
 * only while its visit is active; the screen gets a controller from `useController`, draws one
 * tile per entry of `state.funcList` and calls `logic.onTap` with the tile's index. The highlight
 * comes back through `state.selectedIndex`, whose changes make the observer render again.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { TranslationKey } from "../../config/translations/en";
import { t } from "../../config/translations/translate";
import { LedDotsCanvas } from "../../controls/led_dots_canvas";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import type { RemoteControlFuncType } from "../../model/remote_control_func";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { useScreenVisit } from "../../utils/use_screen_visit";
import { RemoteControlLogic } from "./logic";
import { createRemoteControlLogic } from "./remote_control_wiring";
import { remoteIconFrame } from "./remote_icons";
import "../clock/clock_page.css";

/**
 * Turns the camel-case type into a translation key by putting an underscore before each capital
 * and lowering it: closeHighBeam gives key_remote_close_high_beam. The cast hides a missing key
 * from the compiler, so a new type needs its translation added by hand.
 */
function labelKey(type: RemoteControlFuncType): TranslationKey {
  return `key_remote_${type.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}` as TranslationKey;
}

/**
 * The remote-control screen: a grid of the display's built-in messages. Each visit has its own
 * controller, closed when the screen is left, so a report or refusal after leaving reaches no one.
 */
export function RemoteControlPage() {
  const visit = useScreenVisit();
  // The visit number as key makes React build a new screen for a new visit instead of reusing the
  // old one with its controller.
  return (
    <IonPage data-page="remoteControl">
      {visit.active ? <RemoteControlScreen key={visit.number} /> : null}
    </IonPage>
  );
}

const RemoteControlScreen = observer(function RemoteControlScreen() {
  const app = useAppServices();
  const device = useDeviceServices();
  const logic = useController(RemoteControlLogic, () => createRemoteControlLogic(app, device));
  const state = logic.state;
  return (
    <>
      <TreloAppBar title={t("key_remote_control_text")} titleKey="key_remote_control_text" />
      <IonContent>
        <div className="remote-grid">
          {state.funcList.map((item, index) => {
            // null, the state before a choice, equals no index, so no tile is marked then.
            const selected = state.selectedIndex === index;
            const label = t(labelKey(item.type));
            return (
              <button
                type="button"
                key={item.type}
                className="remote-tile"
                data-key={`remote-${item.type}`}
                data-selected={selected}
                aria-pressed={selected}
                onClick={() => logic.onTap(index)}
              >
                <span className="remote-tile-disc">
                  <LedDotsCanvas className="remote-tile-leds" label="" frame={remoteIconFrame(item.type)} />
                </span>
                <span>{label}</span>
              </button>
            );
          })}
        </div>
      </IonContent>
    </>
  );
});
