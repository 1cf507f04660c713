/*
 * Lets the user pick the drawing colour from the preset swatches or from a gradient slider over
 * the same presets. Both report to the logic, through setSelectedColor or setColorFromSlider, and
 * the panel is drawn from the logic's state. The slider takes sliderColor while the current-colour
 * box takes selectedColor, so the two are fed separately.
 */
import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import { TextGradientSlider } from "../../text/controls/text_gradient_slider";
import { cssColor } from "../../text/controls/text_gradient_slider_math";
import type { DiyPicLogic } from "../logic";

/** The eight swatches (the chosen one larger, white-bordered), the current colour, the gradient slider. */
export const DiyColorPanel = observer(function DiyColorPanel({ logic }: { logic: DiyPicLogic }) {
  const state = logic.state;
  return (
    <div className="diy-color-panel">
      <div className="diy-swatches">
        {state.presetColors.map((color, index) => {
          // The shift by 0 makes both numbers unsigned 32-bit values, so a colour held as a
          // negative integer still matches its unsigned form: -1 and 0xffffffff count as equal.
          const chosen = color >>> 0 === state.selectedColor >>> 0;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the swatches are fixed
              key={index}
              type="button"
              className={`diy-swatch${chosen ? " diy-swatch-chosen" : ""}`}
              data-key={`diy-swatch-${index}`}
              aria-label={`${t("key_diy_color")} ${index + 1}`}
              aria-pressed={chosen}
              style={{ background: cssColor(color) }}
              onClick={() => logic.setSelectedColor(color)}
            />
          );
        })}
        <div
          className="diy-current-color"
          data-key="diy-current-color"
          data-color={(state.selectedColor >>> 0).toString(16).padStart(8, "0")}
          role="img"
          aria-label={t("key_diy_color")}
          style={{ background: cssColor(state.selectedColor) }}
        />
      </div>
      <TextGradientSlider
        color={state.sliderColor}
        colors={state.presetColors}
        dataKey="diy-color-slider"
        label={t("key_diy_color")}
        onColor={(color) => logic.setColorFromSlider(color)}
      />
    </div>
  );
});
