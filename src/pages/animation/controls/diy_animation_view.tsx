/*
 * Shows the saved DIY pictures as a grid of dot previews and turns pointer events into taps and
 * long presses for the logic. The list, selection and refresh status are read from the logic's
 * state inside an observer, so changes there redraw the grid. Cells report their position in the
 * list, not the picture's id, so an index is meaningful only for the list it was rendered from.
 */
import { IonContent, IonRefresher, IonRefresherContent } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { t } from "../../../config/translations/translate";
import { NoDataView } from "../../../controls/no_data_view";
import type { TreloDiyImageData } from "../../../model/trelo_diy_image_data";
import { TreloMatrixDotView } from "../../diy_pic/dot_view/trelo_matrix_dot_view";
import type { AnimationLogic } from "../logic";
import { RefreshStatusLine } from "./list_status";

/** How long a press lasts before it counts as a long press. */
const LONG_PRESS_MS = 500;

/**
 * Tells a tap from a long press with a 500 ms timer. Released after 300 ms, the timer is cancelled
 * and the click counts as a tap; held for 600 ms, the timer fires at 500 and the click that
 * follows is swallowed.
 */
function DiyCell({
  item,
  index,
  selected,
  logic,
}: {
  item: TreloDiyImageData;
  index: number;
  selected: boolean;
  logic: AnimationLogic;
}) {
  // Timer and flag are refs, since they must outlive a redraw during a press, yet changing them
  // need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  // Harmless when no timer runs. It leaves the long press flag alone, because the click that
  // arrives after the release still has to read it.
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <button
      type="button"
      className={selected ? "diy-cell diy-cell-selected" : "diy-cell"}
      data-key="diy-cell"
      data-id={item.id}
      aria-pressed={selected}
      aria-label={`DIY ${index + 1}`}
      onPointerDown={() => {
        // Clears a flag left by a long press that ended without a click, for example when the
        // pointer left the cell first; otherwise the next tap would be lost.
        longPressed.current = false;
        // Drops a timer still pending from an earlier press, so that two presses cannot both fire.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          longPressed.current = true;
          void logic.onDiyLongPress(index);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // Browsers send a click after the release even when the press was long. The flag is used
        // up here, so just that one click is ignored.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        void logic.onDiyTap(index);
      }}
    >
      <TreloMatrixDotView
        previewMode
        matrixWidth={item.matrixWidth}
        matrixHeight={item.matrixHeight}
        dots={item.activeDots}
        backgroundColor={0x00000000}
        style={{ width: "100%", aspectRatio: "4 / 1" }}
      />
    </button>
  );
}

/** The saved DIY pictures (picture mode only), with pull to refresh. */
export const DiyAnimationView = observer(function DiyAnimationView({ logic }: { logic: AnimationLogic }) {
  const { state } = logic;
  return (
    <IonContent className="anim-list-content" data-key="anim-diy-list">
      <IonRefresher
        slot="fixed"
        data-key="diy-refresher"
        onIonRefresh={(event) => {
          // Completes the refresher on success and on failure alike; otherwise a failed reload
          // would leave its spinner open.
          void logic.refreshDiyList().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent
          pullingText={t("key_refresh_drag_text")}
          refreshingText={t("key_refresh_processing_text")}
        />
      </IonRefresher>
      <RefreshStatusLine status={state.diyRefreshStatus} lastUpdated={null} dataKey="diy-refresh-status" />
      {state.diyList.length === 0 ? (
        <NoDataView text={t("key_no_data")} textKey="key_no_data" />
      ) : (
        <div className="anim-grid anim-grid-diy">
          {state.diyList.map((item, index) => (
            <DiyCell
              key={item.id}
              item={item}
              index={index}
              selected={state.selectedDiyIndex === index}
              logic={logic}
            />
          ))}
        </div>
      )}
    </IonContent>
  );
});
