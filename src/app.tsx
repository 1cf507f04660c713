import { IonApp, IonContent, IonPage, IonRouterOutlet, IonSpinner, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { autorun } from "mobx";
import { observer } from "mobx-react-lite";
import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useEffect } from "react";
import { Route } from "react-router-dom";
import { setRouteLoader } from "./config/navigation";
import { NavigatorBinder } from "./config/navigator_binder";
import { slidePageAnimation } from "./config/page_transition";
import { Pages } from "./config/pages";
import { t } from "./config/translations/translate";
import { DialogHost } from "./controls/dialog_host";
import { AboutUsPage } from "./pages/about_us/view";
import { DeviceInfoPage } from "./pages/device_info/view";
import { HomePage } from "./pages/home/view";
import { LanguagePage } from "./pages/language/view";
import { PasswordSetPage } from "./pages/password_set/view";
import { SettingsPage } from "./pages/settings/view";
import { SplashPage } from "./pages/splash/view";
import { ThemeSetPage } from "./pages/theme_set/view";
import { WebViewPage } from "./pages/webview/view";
import { appLifecycle } from "./utils/channels/config_api";

setupIonicReact({ mode: "md", animated: true, swipeBackEnabled: false });

/** Shown while a feature screen's code loads. */
function PageFallback() {
  return (
    <IonPage>
      <IonContent>
        <div className="page-loading">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A screen whose code loads on first use; `preload` fetches it ahead of navigation. */
interface LazyPage {
  preload(): Promise<ComponentType>;
  loaded(): ComponentType | undefined;
  component: LazyExoticComponent<ComponentType>;
}

/**
 * A feature screen loaded on first use, so that the first screen loads only the shell. Once its code
 * is there it renders directly: a suspended first render would let Ionic animate the placeholder page
 * and leave the real one invisible.
 */
function LazyRoute({ page }: { page: LazyPage }) {
  const Loaded = page.loaded();
  if (Loaded) return <Loaded />;
  const Page = page.component;
  return (
    <Suspense fallback={<PageFallback />}>
      <Page />
    </Suspense>
  );
}

function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload,
    loaded: () => loaded,
    component: lazy(async () => ({ default: await preload() })),
  };
}

export const featurePageLoaders = {
  text: () => import("./pages/text/view").then((m) => m.TextPage as ComponentType),
  animation: () => import("./pages/animation/view").then((m) => m.AnimationPage as ComponentType),
  diyPic: () => import("./pages/diy_pic/view").then((m) => m.DiyPicPage as ComponentType),
  clock: () => import("./pages/clock/view").then((m) => m.ClockPage as ComponentType),
  remoteControl: () =>
    import("./pages/remote_control/view").then((m) => m.RemoteControlPage as ComponentType),
  ota: () => import("./pages/ota/view").then((m) => m.OtaPage as ComponentType),
  flashOta: () => import("./pages/flash_ota/view").then((m) => m.FlashOtaPage as ComponentType),
};

/** The matrix engine's demo (reads its text and effect from the address's query). */
const MatrixDemo = lazy(() => import("./pages/text/matrix/matrix_demo"));

function MatrixDemoPage() {
  return (
    <IonPage data-page="matrixDemo">
      <IonContent>
        <Suspense fallback={null}>
          <MatrixDemo />
        </Suspense>
      </IonContent>
    </IonPage>
  );
}

const TextPage = lazyPage(featurePageLoaders.text);
const AnimationPage = lazyPage(featurePageLoaders.animation);
const DiyPicPage = lazyPage(featurePageLoaders.diyPic);
const ClockPage = lazyPage(featurePageLoaders.clock);
const RemoteControlPage = lazyPage(featurePageLoaders.remoteControl);
const OtaPage = lazyPage(featurePageLoaders.ota);
const FlashOtaPage = lazyPage(featurePageLoaders.flashOta);

setRouteLoader(Pages.text, TextPage.preload);
setRouteLoader(Pages.animation, AnimationPage.preload);
setRouteLoader(Pages.diyPic, DiyPicPage.preload);
setRouteLoader(Pages.clock, ClockPage.preload);
setRouteLoader(Pages.remoteControl, RemoteControlPage.preload);
setRouteLoader(Pages.ota, OtaPage.preload);
setRouteLoader(Pages.flashOta, FlashOtaPage.preload);

/** Shown when the app was ended but the browser would not close its window. */
function EndedPage() {
  return <div className="ended-page" data-page="ended" />;
}

/** The application object: the route table over Ionic's router, the dialog host, the app title. */
export const MyApp = observer(function MyApp() {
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
        <NavigatorBinder />
        <IonRouterOutlet animation={slidePageAnimation}>
          <Route path={Pages.splash} element={<SplashPage />} />
          <Route path={Pages.home} element={<HomePage />} />
          <Route path={Pages.settings} element={<SettingsPage />} />
          <Route path={Pages.language} element={<LanguagePage />} />
          <Route path={Pages.deviceInfo} element={<DeviceInfoPage />} />
          <Route path={Pages.passwordSet} element={<PasswordSetPage />} />
          <Route path={Pages.themeSet} element={<ThemeSetPage />} />
          <Route path={Pages.aboutUs} element={<AboutUsPage />} />
          <Route path={Pages.animation} element={<LazyRoute page={AnimationPage} />} />
          <Route path={Pages.text} element={<LazyRoute page={TextPage} />} />
          <Route path={Pages.ota} element={<LazyRoute page={OtaPage} />} />
          <Route path={Pages.webView} element={<WebViewPage />} />
          <Route path={Pages.remoteControl} element={<LazyRoute page={RemoteControlPage} />} />
          <Route path={Pages.diyPic} element={<LazyRoute page={DiyPicPage} />} />
          <Route path={Pages.clock} element={<LazyRoute page={ClockPage} />} />
          <Route path={Pages.flashOta} element={<LazyRoute page={FlashOtaPage} />} />
          <Route path={Pages.matrixDemo} element={<MatrixDemoPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
});
