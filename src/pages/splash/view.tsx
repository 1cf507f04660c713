/*
 * Shows the app icon on a plain page and starts the splash logic on the next animation frame after
 * mounting.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect } from "react";
import { AppIcon } from "../../controls/app_icon";
import { useAppServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { SplashLogic } from "./logic";
import { createSplashDeps } from "./splash_wiring";

export function SplashPage() {
  const services = useAppServices();
  const logic = useController(SplashLogic, () => new SplashLogic(createSplashDeps(services)));
  useEffect(() => {
    const frame = requestAnimationFrame(() => logic.onFirstFrame());
    // If the page goes away before that frame, onFirstFrame() must not run, or it would open the
    // dialog or start the pause without a page.
    return () => cancelAnimationFrame(frame);
  }, [logic]);
  return (
    <IonPage className="splash-page" data-page="splash">
      <IonContent fullscreen scrollY={false}>
        <div className="splash-background">
          <AppIcon size={96} />
        </div>
      </IonContent>
    </IonPage>
  );
}
