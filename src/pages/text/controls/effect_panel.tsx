/*
 * Draws the effect choices and the two sliders for brightness and speed, all bound to the text
 * page's logic. Values come from the logic and user input goes back to it, so the panel keeps no
 * state of its own. A slider reports in two stages, while it moves and when it is let go, and the
 * logic has a separate method for each stage.
 */
import { IonIcon, IonRange } from "@ionic/react";
import { speedometer, speedometerOutline, sunny, sunnyOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import type { TranslationKey } from "../../../config/translations/en";
import { specialEffectTitleKey, treloSpecialEffectsValues } from "../../../model/trelo_special_effects";
import { findController } from "../../../utils/controller_registry";
import { TextLogic } from "../logic";

interface EndIconSliderProps {
  value: number;
  dataKey: string;
  startIcon: string;
  endIcon: string;
  label: string;
  /**
   * Runs repeatedly during a drag, with each new value.
   */
  onMove: (value: number) => void;
  /**
   * Runs when the knob is let go, with the value it ended on.
   */
  onEnd: (value: number) => void;
}

/** A 0..100 slider without a thumb, an icon at each end. */
function EndIconSlider(props: EndIconSliderProps) {
  // Ionic types the event value as a number or, for a range with two knobs, a pair. This range has
  // one knob, so Number() yields a plain number for the callbacks.
  return (
    <IonRange
      className="text-range"
      data-key={props.dataKey}
      min={0}
      max={100}
      step={1}
      value={props.value}
      aria-label={props.label}
      onIonInput={(e) => props.onMove(Number(e.detail.value))}
      onIonKnobMoveEnd={(e) => props.onEnd(Number(e.detail.value))}
    >
      <IonIcon aria-hidden="true" slot="start" icon={props.startIcon} />
      <IonIcon aria-hidden="true" slot="end" icon={props.endIcon} />
    </IonRange>
  );
}

/** The nine effects, three per row, then brightness and speed. */
export const EffectPanel = observer(function EffectPanel() {
  // Comes from the controller registry and not from a prop, so a TextLogic has to be registered
  // before this panel is drawn.
  const logic = findController(TextLogic);
  return (
    <div className="text-panel text-effect-panel" data-panel="effect">
      <div className="text-panel-title" data-key="key_text_word_effect">
        {t("key_text_word_effect")}
      </div>
      <div className="text-effect-grid">
        {treloSpecialEffectsValues.map((effect) => {
          // The cast skips the compiler's check, so an effect whose key is absent from the
          // translations would not be noticed at build time.
          const key = specialEffectTitleKey(effect) as TranslationKey;
          // Read inside an observer, so choosing another effect redraws the grid. The result
          // drives both the style and aria-pressed.
          const selected = logic.selectedEffect === effect;
          return (
            <button
              type="button"
              key={effect}
              data-key={key}
              data-effect={effect}
              aria-pressed={selected}
              className={`text-effect-item ${selected ? "text-effect-selected" : ""}`}
              onClick={() => logic.selectEffect(effect)}
            >
              {t(key)}
            </button>
          );
        })}
      </div>
      <div className="text-panel-title" data-key="key_lightness">
        {t("key_lightness")}
      </div>
      <EndIconSlider
        dataKey="text-lightness-slider"
        value={logic.lightness}
        startIcon={sunnyOutline}
        endIcon={sunny}
        label={t("key_lightness")}
        onMove={(v) => logic.updateLightness(v)}
        onEnd={(v) => logic.endLightnessDrag(v)}
      />
      <div className="text-panel-title" data-key="key_frequency">
        {t("key_frequency")}
      </div>
      <EndIconSlider
        dataKey="text-frequency-slider"
        value={logic.frequency}
        startIcon={speedometerOutline}
        endIcon={speedometer}
        label={t("key_frequency")}
        onMove={(v) => logic.updateFrequency(v)}
        onEnd={(v) => logic.endFrequencyDrag(v)}
      />
    </div>
  );
});
