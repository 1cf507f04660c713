/*
 * Draws a labelled range whose position and number both come from the logic's brushSize. A drag
 * goes out through setBrushSize and comes back as the stored size.
 */
import { IonRange } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import type { DiyPicLogic } from "../logic";

/** Brush size 1 to 9, continuous; every change and the release set the size to the whole part. */
export const DiyBrushSlider = observer(function DiyBrushSlider({ logic }: { logic: DiyPicLogic }) {
  // Read once per render inside the observer, so the range and the number next to it cannot
  // disagree.
  const size = logic.state.brushSize;
  return (
    <div className="diy-brush" data-key="diy-brush">
      <span className="diy-brush-label">{t("key_diy_brush_size")}</span>
      <IonRange
        className="diy-brush-range"
        min={1}
        max={9}
        step={0.01}
        value={size}
        aria-label={t("key_diy_brush_size")}
        onIonInput={(e) => logic.setBrushSize(Number(e.detail.value))}
        onIonKnobMoveEnd={(e) => logic.setBrushSize(Number(e.detail.value))}
      />
      <span className="diy-brush-value" data-key="diy-brush-value">
        {size}
      </span>
    </div>
  );
});
