/*
 * Draws the home screen from the state of a HomeLogic and sends user input back to that logic. The
 * slider, the grid buttons and the drawer keep no state here: their handlers call the logic, the
 * observable state changes, and the observer wrapper redraws the page. The same logic object is
 * handed to the child widgets, so they all work on one state.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { t } from "../../config/translations/translate";
import { TreloSimpleSlider } from "../../controls/trelo_simple_slider";
import { useAppServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { DemoLeds } from "./demo_leds";
import { HomeAppBar } from "./home_app_bar";
import { HomeEndDrawer } from "./home_end_drawer";
import { homeIcons } from "./home_icons";
import { HomePowerWidget } from "./home_power_widget";
import { showAppVersionDialog, showConnectingDialog } from "./home_dialogs";
import { createHomeDeps } from "./home_wiring";
import { HomeLogic } from "./logic";
import { brightnessMax, brightnessMin, homeFunctionTitleKeys } from "./state";

export const HomePage = observer(function HomePage() {
  const services = useAppServices();
  // The factory joins the logic to the app's services and to the two dialog functions, so the
  // logic gets its dialogs as dependencies.
  const logic = useController(
    HomeLogic,
    () => new HomeLogic(createHomeDeps(services, { showConnectingDialog, showAppVersionDialog })),
  );
  const state = logic.state;

  // The listener sits on the document, so Escape works wherever the focus is. drawerOpen is read
  // when the key is pressed, not when the effect runs, so the effect need not depend on it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && logic.drawerOpen) logic.closeDrawer();
    };
    document.addEventListener("keydown", onKey);
    // Must pass the same function object that was added; otherwise the listener would outlive the
    // page and keep calling its logic.
    return () => document.removeEventListener("keydown", onKey);
  }, [logic]);

  return (
    <IonPage data-page="home" className="home-page">
      <HomeAppBar logic={logic} onAdd={() => void logic.openDrawer()} />
      <IonContent>
        <DemoLeds logic={logic} />
        <div className="home-control-row">
          <TreloSimpleSlider
            value={state.brightness}
            min={brightnessMin}
            max={brightnessMax}
            enabled={state.connected}
            dataKey="home-brightness"
            onChange={(v) => logic.setBrightness(v)}
            onChangeEnd={(v) => logic.onBrightnessEnd(v)}
          />
          <HomePowerWidget logic={logic} />
        </div>
        <div className="home-grid">
          {state.functionList.map((item) => {
            // One key serves twice: t() turns it into the visible title, and data-key exposes it
            // in a form that does not change with the language.
            const key = homeFunctionTitleKeys[item.type];
            return (
              <button
                type="button"
                key={item.type}
                className="home-grid-item"
                data-key={key}
                onClick={() => logic.onFunctionTap(item.type)}
              >
                <span
                  className="home-grid-icon"
                  style={{ background: `linear-gradient(145deg, ${item.colors[0]}, ${item.colors[1]})` }}
                >
                  <IonIcon aria-hidden="true" icon={homeIcons[item.icon]} />
                </span>
                <span className="home-grid-title">{t(key)}</span>
              </button>
            );
          })}
        </div>
      </IonContent>
      <HomeEndDrawer
        logic={logic}
        onClose={() => logic.closeDrawer()}
        onTapDevice={(d) => logic.tapDevice(d)}
      />
    </IonPage>
  );
});
