/*
 * Draws the firmware update screen around one `OtaLogic` per visit. The page mounts the inner
 * screen only while the visit is active; that screen creates the controller, hands its taps to it
 * and passes its observable state down to the blocks. The ring and the updating tips are observers
 * of their own and read the state themselves.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { CHECK_STATE_LOOK, CheckVersionState } from "./check_version_state";
import { OtaLogic } from "./logic";
import { createOtaDeps } from "./ota_wiring";
import { TreloOTAProgressBar } from "./trelo_circular_progress_bar";
import { CheckTip, CurrentVersionBlock, NewVersionBlock, UpdateButton } from "./update_blocks";
import { FirmwarePicture } from "./update_pictures";
import { useBackGuard } from "./use_back_guard";
import { useScreenVisit } from "../../utils/use_screen_visit";
import "./ota_page.css";

const RING_SIZE = 220;

const UpdatingTips = observer(function UpdatingTips({ logic }: { logic: OtaLogic }) {
  // The hint pair shows only during the update itself; in other states this draws nothing.
  if (logic.state.checkState !== CheckVersionState.updating) return null;
  // The `!` relies on the look table having a tip for `updating`; without that entry's tip,
  // reading `tip.key` below would throw.
  const tip = CHECK_STATE_LOOK[CheckVersionState.updating].tip!;
  return (
    <>
      <div className="update-tip red" data-key={tip.key}>
        {t(tip.key)}
      </div>
      <div className="update-tip red" data-key="key_ota_updating_tips_two">
        {t("key_ota_updating_tips_two")}
      </div>
    </>
  );
});

const Ring = observer(function Ring({ logic }: { logic: OtaLogic }) {
  const { state } = logic;
  // During an update the percentage replaces the picture button, so `onPictureTap` cannot be
  // reached then. A progress of 0.456 reads "46%".
  const updating = state.checkState === CheckVersionState.updating;
  return (
    <TreloOTAProgressBar size={RING_SIZE} value={state.progress} label={t("key_ota_title")}>
      {updating ? (
        <span className="ota-percent" data-key="ota-percent">
          {`${Math.round(state.progress * 100)}%`}
        </span>
      ) : (
        <button
          type="button"
          className="ota-picture"
          data-key="ota-picture"
          aria-label={t("key_ota_title")}
          onClick={() => logic.onPictureTap(Date.now())}
        >
          <FirmwarePicture />
        </button>
      )}
    </TreloOTAProgressBar>
  );
});

/** The firmware update screen; each visit has its own controller, closed when the screen is left. */
export function OtaPage() {
  // Leaving visit 1 renders null, which unmounts the inner screen; coming back gives number 2 and
  // mounts a fresh one. `IonPage` itself is rendered either way, so the router keeps its page
  // element.
  const visit = useScreenVisit();
  return <IonPage data-page="ota">{visit.active ? <OtaScreen key={visit.number} /> : null}</IonPage>;
}

/**
 * A component of its own, so that its hooks, the controller's included, live exactly as long as
 * one visit. Created in `OtaPage`, the controller would outlast the visit, because that component
 * stays mounted.
 */
const OtaScreen = observer(function OtaScreen() {
  const app = useAppServices();
  const device = useDeviceServices();
  const logic = useController(OtaLogic, () => new OtaLogic(createOtaDeps(app, device)));
  const { state } = logic;
  // While `canGoBack` is false the system back gesture is swallowed. The value is taken at each
  // render, and a changed one makes the hook add or remove its listener.
  useBackGuard(!logic.canGoBack);
  return (
    <>
      <TreloAppBar title={t("key_ota_title")} titleKey="key_ota_title" />
      <IonContent>
        <div className="update-screen" data-state={state.checkState}>
          <Ring logic={logic} />
          <UpdateButton state={state} onTap={() => logic.onButton()} />
          <CheckTip state={state} />
          <UpdatingTips logic={logic} />
          <NewVersionBlock state={state} notes={(json) => logic.getUpdateContent(json)} />
          <CurrentVersionBlock state={state} version={app.global.deviceData?.version ?? ""} />
        </div>
      </IonContent>
    </>
  );
});
