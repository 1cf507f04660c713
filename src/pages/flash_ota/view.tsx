/*
 * Draws the flash resource update screen from one controller, which holds the state that the parts
 * below read. The outer page mounts the inner screen only during an active visit and keys it by
 * visit number, so a new number discards the old screen with its hooks. The inner screen builds
 * the controller from the app and device services and passes it or its state down. Taps and the
 * back arrow go back to the controller, and the observers redraw as its state changes.
 */
import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { CheckVersionState } from "../ota/check_version_state";
import { CheckTip, CurrentVersionBlock, NewVersionBlock, UpdateButton } from "../ota/update_blocks";
import { FlashPicture } from "../ota/update_pictures";
import { useBackGuard } from "../ota/use_back_guard";
import { useScreenVisit } from "../../utils/use_screen_visit";
import { createFlashOtaDeps } from "./flash_ota_wiring";
import { FlashOtaLogic } from "./logic";
import "../ota/ota_page.css";

/** The bar and its text while checking or updating. */
const FlashProgress = observer(function FlashProgress({ logic }: { logic: FlashOtaLogic }) {
  const { state } = logic;
  const s = state.checkState;
  if (s !== CheckVersionState.checking && s !== CheckVersionState.updating) return null;
  // Progress is a fraction. Clamping keeps the bar's width and the announced value within 0 to
  // 100: 0.456 gives a width of 45.6% and, truncated, an announced 45, while 1.2 gives a full bar.
  const value = Math.max(0, Math.min(1, state.progress));
  const key = s === CheckVersionState.updating ? "key_flash_ota_updating" : "key_flash_ota_checking";
  return (
    <>
      <div
        className="flash-progress"
        data-key="flash-progress"
        role="progressbar"
        aria-label={t(key)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.trunc(value * 100)}
      >
        <div className="flash-progress-fill" style={{ width: `${value * 100}%` }} />
      </div>
      <div className="flash-progress-text" data-key={key}>
        {`${t(key)} ${Math.trunc(state.progress * 100)}%`}
      </div>
    </>
  );
});

const ButtonOrTip = observer(function ButtonOrTip({ logic }: { logic: FlashOtaLogic }) {
  // While an update runs the warning takes the button's place, so no second tap can reach the
  // controller from here.
  if (logic.state.checkState === CheckVersionState.updating) {
    return (
      <div className="update-tip red" data-key="key_flash_ota_tip">
        {t("key_flash_ota_tip")}
      </div>
    );
  }
  return <UpdateButton state={logic.state} onTap={() => logic.onButton()} />;
});

/** The flash resource update screen; each visit has its own controller, closed when the screen is left. */
export function FlashOtaPage() {
  const visit = useScreenVisit();
  return (
    <IonPage data-page="flashOta">{visit.active ? <FlashOtaScreen key={visit.number} /> : null}</IonPage>
  );
}

const FlashOtaScreen = observer(function FlashOtaScreen() {
  const app = useAppServices();
  const device = useDeviceServices();
  const logic = useController(FlashOtaLogic, () => new FlashOtaLogic(createFlashOtaDeps(app, device)));
  const { state } = logic;
  // The guard gets the opposite of canGoBack, so it is on exactly when the controller does not
  // allow leaving. The arrow in the app bar takes its own path through onBackArrow.
  useBackGuard(!logic.canGoBack);
  return (
    <>
      <TreloAppBar
        title={t("key_flash_ota_title")}
        titleKey="key_flash_ota_title"
        onBack={() => logic.onBackArrow()}
      />
      <IonContent>
        <div className="update-screen" data-state={state.checkState}>
          <div data-key="flash-picture">
            <FlashPicture />
          </div>
          <FlashProgress logic={logic} />
          <ButtonOrTip logic={logic} />
          <CheckTip state={state} />
          <NewVersionBlock state={state} notes={(json) => logic.getUpdateContent(json)} />
          <CurrentVersionBlock state={state} version={app.global.flashVersion} />
        </div>
      </IonContent>
    </>
  );
});
