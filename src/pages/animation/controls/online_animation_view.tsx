/*
 * Shows the online catalogue and routes its gestures to the logic: a pull calls refresh, reaching
 * the end or tapping the footer calls loadMore, and tapping a cell calls onMaterialTap with its
 * index. The outcome comes back through logic.state, which the observer wrapper follows. The Ionic
 * refresher and infinite scroll each hold their loading state until complete() is called, so both
 * handlers end with it.
 */
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { MaterialListItem } from "../../../api/resp/material_list_item";
import { t } from "../../../config/translations/translate";
import { NoDataView } from "../../../controls/no_data_view";
import { CellTapGuard } from "../click_guard";
import type { AnimationLogic } from "../logic";
import { FooterStatusLine, RefreshStatusLine } from "./list_status";
import type { GifPreviewRuntime } from "./preview_frames";
import { TreloGif } from "./trelo_gif";

const AnimationListItemWidget = function AnimationListItemWidget({
  item,
  index,
  logic,
  runtime,
}: {
  item: MaterialListItem;
  index: number;
  logic: AnimationLogic;
  runtime: GifPreviewRuntime;
}) {
  // The function form builds the guard once for each mounted cell; a new guard on every render
  // would lose what it remembers of earlier taps.
  const [guard] = useState(() => new CellTapGuard());
  return (
    <button
      type="button"
      className={item.selected ? "anim-cell anim-cell-selected" : "anim-cell"}
      data-key="anim-cell"
      data-id={item.id}
      data-url={item.fileUrl}
      aria-pressed={item.selected}
      aria-label={`${t(logic.isGif ? "key_function_animation" : "key_function_pic")} ${index + 1}`}
      onClick={() => {
        // The guard is asked first, so a tap it rejects never reaches the logic.
        if (guard.accept()) void logic.onMaterialTap(index);
      }}
    >
      <TreloGif url={item.fileUrl} runtime={runtime} />
    </button>
  );
};

/** The catalogue page: pull to refresh, the grid of previews, load more, or the empty state. */
export const OnlineAnimationView = observer(function OnlineAnimationView({
  logic,
  runtime,
}: {
  logic: AnimationLogic;
  runtime: GifPreviewRuntime;
}) {
  const { state } = logic;
  const list = state.materialList;
  // Anything but true counts as no network, so a value not yet determined also picks the
  // no-network text for an empty list.
  const noNetwork = state.networkAvailable !== true;
  return (
    <IonContent className="anim-list-content" data-key="anim-online-list">
      <IonRefresher
        slot="fixed"
        data-key="anim-refresher"
        onIonRefresh={(event) => {
          // finally closes the pull spinner whether the refresh succeeds or rejects.
          void logic.refresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent
          pullingText={t("key_refresh_drag_text")}
          refreshingText={t("key_refresh_processing_text")}
        />
      </IonRefresher>
      <RefreshStatusLine
        status={state.refreshStatus}
        lastUpdated={state.lastUpdated}
        dataKey="anim-refresh-status"
      />
      {list.length === 0 ? (
        state.refreshStatus === "processing" ? null : (
          <NoDataView
            text={t(noNetwork ? "key_no_network" : "key_no_data")}
            textKey={noNetwork ? "key_no_network" : "key_no_data"}
          />
        )
      ) : (
        <>
          <div className="anim-grid anim-grid-online">
            {list.map((item, index) => (
              <AnimationListItemWidget
                key={item.id}
                item={item}
                index={index}
                logic={logic}
                runtime={runtime}
              />
            ))}
          </div>
          <FooterStatusLine status={state.footerStatus} onTap={() => void logic.loadMore()} />
          <IonInfiniteScroll
            disabled={state.footerStatus === "noMore" || state.footerStatus === "failed"}
            onIonInfinite={(event) => {
              // complete() is needed after a failure too; without it the infinite scroll stays in
              // its loading state and does not fire for the next page.
              void logic.loadMore().finally(() => void event.target.complete());
            }}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        </>
      )}
    </IonContent>
  );
});
