/*
 * Draws the power button from two sources: `logic.state.connected` decides whether it can be
 * pressed, and the global screen state, which `togglePower` flips, gives its on or off look.
 */
import { IonIcon } from "@ionic/react";
import { power } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { HomeLogic } from "./logic";
import { t } from "../../config/translations/translate";

/** A power icon on an accent disc, half-transparent and inert while not connected. */
export const HomePowerWidget = observer(function HomePowerWidget({ logic }: { logic: HomeLogic }) {
  // The same condition that `togglePower` checks before it sends anything.
  const enabled = logic.state.connected;
  return (
    <button
      type="button"
      className={`home-power ${enabled ? "" : "trelo-disabled"} ${logic.global.screenState === 1 ? "is-on" : "is-off"}`}
      aria-label={t("key_power")}
      data-key="home-power"
      disabled={!enabled}
      onClick={() => logic.togglePower()}
    >
      <IonIcon aria-hidden="true" icon={power} />
    </button>
  );
});
