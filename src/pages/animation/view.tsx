import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { Pages } from "../../config/pages";
import { t } from "../../config/translations/translate";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { createAnimationLogic, gifPreviewRuntime } from "./animation_wiring";
import { DiyAnimationView } from "./controls/diy_animation_view";
import { MaterialTabBar } from "./controls/material_tab_bar";
import { OnlineAnimationView } from "./controls/online_animation_view";
import { SegmentSwitch } from "./controls/segment_switch";
import { SwipePager, type SwipePagerHandle } from "./controls/swipe_pager";
import { AnimationLogic } from "./logic";
import { readParamAnimationPage } from "./param_animation_page";
import "./animation_page.css";

/**
 * The animation screen: the catalogue of GIFs or pictures and the DIY list, each sent by a tap. The
 * router may keep a left screen's page for the next visit of the route, so each visit builds its own
 * controller from that visit's arguments, and leaving closes it.
 */
export function AnimationPage() {
  const [visit, setVisit] = useState({ number: 1, active: true });
  useIonViewDidLeave(() => setVisit((v) => ({ number: v.number, active: false })));
  useIonViewWillEnter(() => setVisit((v) => (v.active ? v : { number: v.number + 1, active: true })));
  return (
    <IonPage data-page="animation">{visit.active ? <AnimationScreen key={visit.number} /> : null}</IonPage>
  );
}

const AnimationScreen = observer(function AnimationScreen() {
  const app = useAppServices();
  const device = useDeviceServices();
  const logic = useController(AnimationLogic, () =>
    createAnimationLogic(app, device, readParamAnimationPage(app.navigation.routeArgs(Pages.animation))),
  );
  const pager = useRef<SwipePagerHandle>(null);
  const runtime = gifPreviewRuntime(app);

  // A caller waiting for a pick learns that none was made when the screen is left without one.
  useEffect(() => () => app.navigation.completeRoute(Pages.animation), [app]);

  useEffect(() => {
    void logic.open();
    if (!logic.params.openDiyList) return;
    const frame = requestAnimationFrame(() => pager.current?.animateTo(1, true));
    return () => cancelAnimationFrame(frame);
  }, [logic]);

  const titleKey = logic.isGif ? "key_function_animation" : "key_function_pic";
  const page = logic.state.isDiy ? 1 : 0;
  return (
    <>
      <TreloAppBar title={t(titleKey)} titleKey={titleKey} />
      <div
        className="anim-body"
        data-key="anim-screen"
        data-gif={String(logic.isGif)}
        data-choose={String(logic.params.isChoose)}
      >
        <MaterialTabBar logic={logic} />
        <SegmentSwitch
          page={page}
          catalogueLabel={t(titleKey)}
          onSelect={(next) => pager.current?.animateTo(next)}
        />
        <SwipePager
          ref={pager}
          onPageChanged={(next) => logic.updateIsDiy(next === 1)}
          pages={[
            <OnlineAnimationView key="online" logic={logic} runtime={runtime} />,
            <DiyAnimationView key="diy" logic={logic} />,
          ]}
        />
      </div>
    </>
  );
});

export default AnimationPage;
