import { IonApp, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { autorun } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Route } from "react-router-dom";
import { LazyRoute } from "./config/lazy_page";
import type { RouterNavigation } from "./config/navigation";
import { NavigatorBinder } from "./config/navigator_binder";
import { slidePageAnimation } from "./config/page_transition";
import { routeTable } from "./config/route_table";
import { t } from "./config/translations/translate";
import { DialogHost } from "./controls/dialog_host";
import { appLifecycle } from "./utils/channels/config_api";

/** Ionic's look and motion for the whole app; called once, before the app is rendered. */
export function setupIonic(): void {
  setupIonicReact({ mode: "md", animated: true, swipeBackEnabled: false });
}

/** Shown when the app was ended but the browser would not close its window. */
function EndedPage() {
  return <div className="ended-page" data-page="ended" />;
}

/** The application object: the route table over Ionic's router, the dialog host, the app title. */
export const MyApp = observer(function MyApp({ navigation }: { navigation: RouterNavigation }) {
  useEffect(
    () =>
      autorun(() => {
        document.title = t("key_app_name");
      }),
    [],
  );
  if (appLifecycle.ended) return <EndedPage />;
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBinder navigation={navigation} />
        <IonRouterOutlet animation={slidePageAnimation}>
          {routeTable.map((entry) => {
            const element = entry.kind === "lazy" ? <LazyRoute page={entry.page} /> : <entry.page />;
            return <Route key={entry.route} path={entry.route} element={element} />;
          })}
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
});
