import { IonContent, IonPage } from "@ionic/react";
import { useCallback } from "react";
import { useAppServices } from "../../../root/app_services_context";
import { MatrixDemo } from "./matrix_demo";

/** The matrix engine's demo as a screen of the app (reads its text and effect from the address). */
export function MatrixDemoPage() {
  const services = useAppServices();
  const generate = useCallback(
    async (text: string, color: number) => (await services.matrixGenerator()).generateMap(text, color),
    [services],
  );
  return (
    <IonPage data-page="matrixDemo">
      <IonContent>
        <MatrixDemo generate={generate} />
      </IonContent>
    </IonPage>
  );
}
