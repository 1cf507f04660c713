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
import { localeTag } from "./config/translations/locales";
import { displayLocale, t } from "./config/translations/translate";
import { DialogHost } from "./controls/dialog_host";
import { EndedPage } from "./pages/ended/view";
import { appLifecycle } from "./utils/channels/config_api";

/** Ionic's look and motion for the whole app; called once, before the app is rendered. */
export function setupIonic(): void {
  setupIonicReact({ mode: "md", animated: true, swipeBackEnabled: false });
}

/** The application object: the route table over Ionic's router, the dialog host, the app title. */
export const MyApp = observer(function MyApp({ navigation }: { navigation: RouterNavigation }) {
  useEffect(
    () =>
      autorun(() => {
        document.title = t("key_app_name");
        // Screen readers and the browser's own texts follow the display language.
        if (displayLocale.locale) document.documentElement.lang = localeTag(displayLocale.locale);
      }),
    [],
  );
  // Opening the app again starts it afresh, at the splash and its consent.
  if (appLifecycle.ended) return <EndedPage reopen={() => window.location.reload()} />;
  return (
    <IonApp>
      {/* React Router 7's behaviour now, so it does not warn on every start. */}
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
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
