/*
 * Lets the user pick the text colour, switch the background on or off and pick its colour, with
 * changes going through the text page's logic. Both sliders report colours during a gesture too,
 * but only one marked `final` is passed on.
 */
import { IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import { findController } from "../../../utils/controller_registry";
import { TextLogic } from "../logic";
import { opaqueBlack, white } from "../text_colors";
import { TextGradientSlider } from "./text_gradient_slider";

/** Text colour, the background switch and the background colour. */
export const PropertyPanel = observer(function PropertyPanel() {
  const logic = findController(TextLogic);
  // The text colours are an array, yet this panel shows only the first, and a pick replaces the
  // whole array with a single colour.
  const state = logic.state;
  return (
    <div className="text-panel text-property-panel" data-panel="property">
      <div className="text-panel-title" data-key="key_text_color">
        {t("key_text_color")}
      </div>
      <TextGradientSlider
        dataKey="text-color-slider"
        label={t("key_text_color")}
        color={state.ledTextColors[0]}
        colors={state.presetColors}
        onColor={(color, final) => {
          // The text colour is not sent on its own; it travels with the next "Apply".
          if (final) logic.updateLedTextColors([color]);
        }}
      />
      <div className="text-panel-row">
        <div className="text-panel-title" data-key="key_text_background_color">
          {t("key_text_background_color")}
        </div>
        <IonToggle
          data-key="text-background-switch"
          checked={state.setBackgroundColor}
          aria-label={t("key_text_background_color")}
          onIonChange={(e) => {
            // A report equal to the current state is ignored, so a switch that merely follows the
            // state does not toggle the background again.
            if (e.detail.checked !== logic.setBackgroundColor) logic.toggleBackground(e.detail.checked);
          }}
        />
      </div>
      <TextGradientSlider
        dataKey="text-background-slider"
        label={t("key_text_background_color")}
        color={state.ledBackGroundColor === opaqueBlack ? white : state.ledBackGroundColor}
        colors={state.presetColors}
        onColor={(color, final) => {
          // While the state holds opaque black the slider is given white instead; showing it
          // writes nothing to the state.
          if (final) logic.chooseBackgroundColor(color);
        }}
      />
    </div>
  );
});
