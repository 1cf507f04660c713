import { IonContent, IonPage } from "@ionic/react";
import { useEffect } from "react";
import { AppIcon } from "../../controls/app_icon";
import { useController } from "../../utils/use_controller";
import { SplashLogic } from "./logic";

export function SplashPage() {
  const logic = useController(SplashLogic, () => new SplashLogic());
  useEffect(() => {
    const frame = requestAnimationFrame(() => logic.onFirstFrame());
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
