import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { Suspense, useEffect, useMemo, useState } from "react";
import type { DiyLaunchArgs } from "../../config/launch/launch_request";
import { Pages } from "../../config/pages";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { useScreenVisit } from "../../utils/use_screen_visit";
import { DiyBrushSlider } from "./controls/diy_brush_slider";
import { DiyColorPanel } from "./controls/diy_color_panel";
import { DiyCropView } from "./controls/diy_crop_view";
import { DiyToolRow, LOWER_TOOLS, UPPER_TOOLS } from "./controls/diy_tool_row";
import { createDiyImportDeps, createDiyPicLogicDeps } from "./diy_pic_wiring";
import { TreloMatrixDotView } from "./dot_view/trelo_matrix_dot_view";
import type { TreloMatrixDotCallbacks } from "./dot_view/trelo_matrix_dot_view_props";
import { DiyCropper } from "./import/diy_cropper";
import { DiyImportFlow } from "./import/diy_import_flow";
import { importSharedPicture } from "./import/shared_picture_import";
import { DiyPicLogic } from "./logic";
import "./diy_pic.css";

/** The "OK" action: orange while there is something to save, grey and disabled otherwise. */
const OkAction = observer(function OkAction({ logic }: { logic: DiyPicLogic }) {
  const enabled = logic.state.hasActiveDots;
  return (
    <button
      type="button"
      className={`diy-ok${enabled ? "" : " diy-ok-disabled"}`}
      data-key="diy-ok"
      disabled={!enabled}
      onClick={() => void logic.onOk()}
    >
      OK
    </button>
  );
});

/** The grid, rebuilt with a fresh copy of the dots on every refresh. */
const DiyGrid = observer(function DiyGrid({ logic }: { logic: DiyPicLogic }) {
  const s = logic.state;
  const refresh = s.refreshCount;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new copy per refresh is the point
  const dots = useMemo(() => logic.model.activeDots, [logic, refresh]);
  const callbacks = useMemo<TreloMatrixDotCallbacks>(
    () => ({
      onActivateDot: (m, r, c) => logic.activateDot(m, r, c),
      onEraseDot: (m, r, c) => logic.eraseDot(m, r, c),
      onActivateDotWithoutHistory: (m, r, c) => logic.activateDotWithoutHistory(m, r, c),
      onEraseDotWithoutHistory: (m, r, c) => logic.eraseDotWithoutHistory(m, r, c),
      onMoveDots: (dr, dc) => logic.moveSelectedDots(dr, dc),
      onMoveMatrixFrame: () => logic.moveMatrixFrame(),
      onMoveLayer: () => logic.moveLayer(),
    }),
    [logic],
  );
  return (
    <TreloMatrixDotView
      className="diy-grid"
      dataKey="diy-grid"
      ariaLabel={t("key_diy_grid")}
      matrixWidth={s.matrixWidth}
      matrixHeight={s.matrixHeight}
      backgroundColor={0xff000000}
      dots={dots}
      currentDots={() => logic.model.activeDots}
      tools={{
        brushSize: s.brushSize,
        eraserEnabled: s.eraserEnabled,
        moveLayerEnabled: s.moveLayerEnabled,
        moveMatrixFrameEnabled: s.moveMatrixFrameEnabled,
        matrixScale: s.matrixScale,
      }}
      callbacks={callbacks}
    />
  );
});

const DiyPicBody = observer(function DiyPicBody() {
  const app = useAppServices();
  const device = useDeviceServices();
  const [cropper] = useState(() => new DiyCropper());
  const [deps] = useState(() => createDiyPicLogicDeps(app, device));
  const logic = useController(DiyPicLogic, () => new DiyPicLogic(deps));
  const [importFlow] = useState(
    () =>
      new DiyImportFlow(
        logic,
        createDiyImportDeps(app, device, deps.navigation.chooseFromAppGallery, cropper),
      ),
  );
  // A cropper left open by leaving the screen lets its photo go.
  useEffect(() => () => cropper.cancel(), [cropper]);
  // Opened for a picture shared to the app: its crop view.
  useEffect(() => {
    const launch = app.navigation.routeArgs<DiyLaunchArgs>(Pages.diyPic);
    if (launch) void importSharedPicture(launch, importFlow, logic, app.takeSharedPicture);
  }, [app, importFlow, logic]);
  return (
    <>
      <TreloAppBar
        title={t("key_function_diy_pic")}
        titleKey="key_function_diy_pic"
        end={<OkAction logic={logic} />}
      />
      <IonContent className="diy-page" scrollY={false}>
        <div className="diy-body">
          <DiyToolRow logic={logic} tools={UPPER_TOOLS} onChooseImage={() => void importFlow.chooseImage()} />
          <DiyGrid logic={logic} />
          <DiyBrushSlider logic={logic} />
          <DiyToolRow logic={logic} tools={LOWER_TOOLS} onChooseImage={() => void importFlow.chooseImage()} />
          <DiyColorPanel logic={logic} />
        </div>
        <DiyCropView cropper={cropper} />
      </IonContent>
    </>
  );
});

/**
 * The DIY picture screen: tools, the drawing grid, brush size, more tools and the colour panel. Each
 * visit has its own controller (the router keeps a left page for the next visit of the route); the
 * app gallery opened on top for a picture keeps the visit, leaving the screen ends it.
 */
export function DiyPicPage() {
  const visit = useScreenVisit({ keepWhileCovered: true });
  return (
    <IonPage data-page="diyPic">
      {visit.active ? (
        <Suspense
          key={visit.number}
          fallback={<TreloAppBar title={t("key_function_diy_pic")} titleKey="key_function_diy_pic" />}
        >
          <DiyPicBody />
        </Suspense>
      ) : null}
    </IonPage>
  );
}

export default DiyPicPage;
