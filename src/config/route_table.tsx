/**
 * The one route table: every screen is one line here. The routes of the app's router, the lazily
 * loaded screens and the preloading before navigation are all derived from it.
 *
 * A new screen: a folder `src/pages/<screen>/` with its controller (a deps interface of its own), its
 * wiring from `AppServices`, its view, and one line below. A feature screen is `lazy` (its code
 * loads on first use, keeping it out of the first screen's JavaScript); only the shell's screens are
 * `eager`.
 */
import type { ComponentType } from "react";
import { AboutUsPage } from "../pages/about_us/view";
import { DeviceInfoPage } from "../pages/device_info/view";
import { HomePage } from "../pages/home/view";
import { LanguagePage } from "../pages/language/view";
import { PasswordSetPage } from "../pages/password_set/view";
import { SettingsPage } from "../pages/settings/view";
import { SplashPage } from "../pages/splash/view";
import { ThemeSetPage } from "../pages/theme_set/view";
import { WebViewPage } from "../pages/webview/view";
import { type LazyPage, lazyPage } from "./lazy_page";
import { type PageRoute, Pages } from "./pages";

export type RouteEntry =
  | { readonly route: PageRoute; readonly kind: "eager"; readonly page: ComponentType }
  | { readonly route: PageRoute; readonly kind: "lazy"; readonly page: LazyPage };

const eager = (route: PageRoute, page: ComponentType): RouteEntry => ({ route, kind: "eager", page });
const lazy = (route: PageRoute, load: () => Promise<ComponentType>): RouteEntry => ({
  route,
  kind: "lazy",
  page: lazyPage(load),
});

export const routeTable: readonly RouteEntry[] = [
  eager(Pages.splash, SplashPage),
  eager(Pages.home, HomePage),
  eager(Pages.settings, SettingsPage),
  eager(Pages.language, LanguagePage),
  eager(Pages.deviceInfo, DeviceInfoPage),
  eager(Pages.passwordSet, PasswordSetPage),
  eager(Pages.themeSet, ThemeSetPage),
  eager(Pages.aboutUs, AboutUsPage),
  lazy(Pages.animation, () => import("../pages/animation/view").then((m) => m.AnimationPage)),
  lazy(Pages.text, () => import("../pages/text/view").then((m) => m.TextPage)),
  lazy(Pages.ota, () => import("../pages/ota/view").then((m) => m.OtaPage)),
  eager(Pages.webView, WebViewPage),
  lazy(Pages.remoteControl, () => import("../pages/remote_control/view").then((m) => m.RemoteControlPage)),
  lazy(Pages.diyPic, () => import("../pages/diy_pic/view").then((m) => m.DiyPicPage)),
  lazy(Pages.clock, () => import("../pages/clock/view").then((m) => m.ClockPage)),
  lazy(Pages.flashOta, () => import("../pages/flash_ota/view").then((m) => m.FlashOtaPage)),
  lazy(Pages.matrixDemo, () => import("../pages/text/matrix/matrix_demo_page").then((m) => m.MatrixDemoPage)),
];

/** The code loader of a lazily loaded screen (navigation waits for it); undefined for the shell's. */
export function routePreloader(route: PageRoute): (() => Promise<unknown>) | undefined {
  const entry = routeTable.find((e) => e.route === route);
  return entry?.kind === "lazy" ? entry.page.preload : undefined;
}
