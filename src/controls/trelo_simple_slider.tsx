import { IonIcon, IonRange } from "@ionic/react";
import { sunnyOutline } from "ionicons/icons";
import { t } from "../config/translations/translate";
import { observer } from "mobx-react-lite";

export interface TreloSimpleSliderProps {
  value: number;
  min: number;
  max: number;
  enabled: boolean;
  /** While dragging. */
  onChange: (value: number) => void;
  /** On release. */
  onChangeEnd: (value: number) => void;
  dataKey?: string;
}

/** The value as a whole percentage: value × 100, rounded. */
export function percentLabel(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** Brightness icon, slider and percentage; disabled it is drawn at half opacity and does not move. */
export const TreloSimpleSlider = observer(function TreloSimpleSlider(props: TreloSimpleSliderProps) {
  return (
    <div
      className={`trelo-slider ${props.enabled ? "" : "trelo-disabled"}`}
      data-key={props.dataKey}
      aria-disabled={!props.enabled}
    >
      <IonIcon aria-hidden="true" icon={sunnyOutline} className="trelo-slider-icon" />
      <IonRange
        className="trelo-slider-range"
        min={props.min}
        max={props.max}
        step={0.01}
        value={props.value}
        disabled={!props.enabled}
        aria-label={t("key_lightness")}
        onIonInput={(e) => props.onChange(Number(e.detail.value))}
        onIonKnobMoveEnd={(e) => props.onChangeEnd(Number(e.detail.value))}
      />
      <span className="trelo-slider-value">{percentLabel(props.value)}</span>
    </div>
  );
});
