import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme/app.css";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { MyApp, setupIonic } from "./app";
import { settings } from "./config/settings";
import { systemLocale } from "./config/translations/locales";
import { followSystemLanguage } from "./config/translations/system_language";
import { setDisplayLocale } from "./config/translations/translate";
import { type CrashReporter, ConsoleCrashReporter } from "./platform/crash_reporter";
import type { KeyValueStore } from "./platform/key_value_store";
import { openKeyValueStore } from "./platform/web/local_storage_key_value_store";
import { SentryCrashReporter } from "./platform/web/sentry_crash_reporter";
import { parseLaunchLink } from "./config/launch/launch_link";
import { launchInbox } from "./config/launch/launch_request";
import { type PageRoute, Pages } from "./config/pages";
import { routeTable } from "./config/route_table";
import { AppInfo } from "./utils/channels/config_api";
import { installErrorGuard, reportError } from "./utils/error_guard";
import { registerGlobalLogic } from "./utils/global_logic";
import { log } from "./utils/log";
import { registerServiceWorker } from "./utils/service_worker";
import { AppServicesProvider } from "./root/app_services_context";
import { createWebRoot } from "./root/web_root";
import { runStartup } from "./startup";

/** Status bar: transparent over the app's dark background, light icons. */
function setStatusBarStyle(): void {
  const set = (name: string, content: string) => {
    let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = name;
      document.head.appendChild(meta);
    }
    meta.content = content;
  };
  set("theme-color", "#121218");
  set("apple-mobile-web-app-status-bar-style", "black-translucent");
}

/** Portrait-up only, where the browser allows it (installed apps and fullscreen pages). */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.("portrait-primary");
  } catch {
    log("portrait lock not available here");
  }
}

function buildApp(crashReporter: CrashReporter, keyValueStore: KeyValueStore): void {
  // Every run opens the splash screen first (it holds the consent), whatever address was loaded;
  // only the matrix engine's demo page is addressed directly. A link to a screen is kept for the
  // splash, which opens it once the consent is through.
  const { pathname: path, search } = window.location;
  const launch = launchInbox(path === Pages.matrixDemo ? undefined : parseLaunchLink(path, search));
  if (path !== Pages.matrixDemo && (path !== "/" || search !== ""))
    window.history.replaceState(null, "", "/");
  setupIonic();
  registerGlobalLogic();
  // Auto follows the system language from the first screen on.
  setDisplayLocale(systemLocale());
  followSystemLanguage(window);
  const { services, navigation } = createWebRoot({ crashReporter, keyValueStore, launch });
  if (import.meta.env.DEV) {
    // Test hook of the development build: open any route of the route table as the app itself would.
    (window as unknown as { brimletTestHooks: unknown }).brimletTestHooks = {
      toPage: (route: PageRoute, args?: unknown) => navigation.toPage(route, args),
      goBack: () => navigation.goBack(),
      routes: routeTable.map((entry) => ({ route: entry.route, lazy: entry.kind === "lazy" })),
    };
  }
  const container = document.getElementById("root") as HTMLElement;
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(crashReporter, error),
    onCaughtError: (error) => reportError(crashReporter, error),
  });
  // The first render as a transition: React yields to the browser between components instead of
  // holding the main thread for the whole tree, while index.html's splash stays on screen.
  startTransition(() => {
    root.render(
      <AppServicesProvider services={services}>
        <MyApp navigation={navigation} />
      </AppServicesProvider>,
    );
  });
}

async function start(): Promise<void> {
  const dsn = settings.crashReportDsn;
  const reporter: CrashReporter = dsn ? new SentryCrashReporter(dsn) : new ConsoleCrashReporter();
  let keyValueStore: KeyValueStore | undefined;
  await runStartup({
    installErrorGuard: () => void installErrorGuard(window, reporter),
    setStatusBarStyle,
    openKeyValueStore: () => {
      keyValueStore = openKeyValueStore();
    },
    loadAppInfo: () => AppInfo.load(),
    lockPortrait,
    buildApp: () => {
      if (!keyValueStore) throw new Error("the app is built before its key-value store was opened");
      buildApp(reporter, keyValueStore);
    },
    initCrashReporter: () =>
      reporter.init().catch((error) => log(`crash reporter not initialised: ${String(error)}`)),
    reportError: (error) => reportError(reporter, error),
  });
  registerServiceWorker();
}

void start();
