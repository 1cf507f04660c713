import { log } from "../utils/log";
import { Pages, type PageRoute } from "./pages";

/** What the app's router does; bound by the app once its router exists. */
export interface RouteNavigator {
  /** Opens `route` on top of the current screen (slides in from the right). */
  push(route: string): void;
  /** Replaces the current screen with `route`. */
  replace(route: string): void;
  /** Replaces the whole navigation stack with `route`. */
  replaceAll(route: string): void;
  /** Closes the current screen. */
  back(): void;
}

let navigator: RouteNavigator | null = null;
const pendingArgs = new Map<string, unknown>();
const resultWaiters = new Map<string, (result: unknown) => void>();
/** Screens whose code loads on first use: opening one waits for its code first. */
const routeLoaders = new Map<string, () => Promise<unknown>>();

/**
 * Registers the code loader of a lazily loaded screen. Opening the route waits for it, so Ionic never
 * animates a loading placeholder that the real screen then replaces (which left that screen hidden).
 */
export function setRouteLoader(route: PageRoute, load: () => Promise<unknown>): void {
  routeLoaders.set(route, load);
}

export function bindNavigator(next: RouteNavigator | null): void {
  navigator = next;
}

function nav(): RouteNavigator {
  if (!navigator) throw new Error("navigation used before the app's router was bound");
  return navigator;
}

/** Opens `route`, handing `args` to the screen (read with `routeArgs`). */
export function toPage(route: PageRoute, args?: unknown): void {
  if (args !== undefined) pendingArgs.set(route, args);
  else pendingArgs.delete(route);
  const load = routeLoaders.get(route);
  if (!load) {
    nav().push(route);
    return;
  }
  load().then(
    () => nav().push(route),
    (error: unknown) => log(`loading the screen ${route} failed: ${String(error)}`),
  );
}

/** Opens `route` and completes with the result the screen closes with (`closeWithResult`). */
export function toPageForResult<T>(route: PageRoute, args?: unknown): Promise<T | undefined> {
  resultWaiters.get(route)?.(undefined);
  return new Promise<T | undefined>((resolve) => {
    resultWaiters.set(route, (result) => resolve(result as T | undefined));
    toPage(route, args);
  });
}

/** Closes the current screen `route`, completing the caller's `toPageForResult` with `result`. */
export function closeWithResult(route: PageRoute, result?: unknown): void {
  completeRoute(route, result);
  nav().back();
}

/** Completes a pending `toPageForResult` of `route` (a screen closed by the back arrow gives none). */
export function completeRoute(route: PageRoute, result?: unknown): void {
  const waiter = resultWaiters.get(route);
  resultWaiters.delete(route);
  waiter?.(result);
}

/** The arguments the last navigation to `route` carried. */
export function routeArgs<T>(route: PageRoute): T | undefined {
  return pendingArgs.get(route) as T | undefined;
}

export function replacePage(route: PageRoute, args?: unknown): void {
  if (args !== undefined) pendingArgs.set(route, args);
  else pendingArgs.delete(route);
  nav().replace(route);
}

export function replaceAllPages(route: PageRoute): void {
  nav().replaceAll(route);
}

export function goBack(): void {
  nav().back();
}

/** Arguments of "/page/webView". */
export interface WebViewArgs {
  title: string;
  url: string;
}

export function toPageWebView(title: string, url: string): void {
  log(`toPageWebView ${title}`);
  toPage(Pages.webView, { title, url } satisfies WebViewArgs);
}

/** Arguments of "/page/animation": the product category, whether GIFs are listed, whether to pick one. */
export interface AnimationRouteArgs {
  categoryId: number;
  isGif: boolean;
  isChoose: boolean;
}

/** Opens the animation screen (pictures or GIFs); completes with the screen's result. */
export function toPageAnimationOrPic(isChoose = false, isGif = false): Promise<unknown> {
  return toPageForResult(Pages.animation, { categoryId: 122, isGif, isChoose } satisfies AnimationRouteArgs);
}

/** The logical width of the phone's screen. */
export function screenWidth(): number {
  return document.documentElement.clientWidth;
}

/** The top inset of the screen (status bar height). */
export function statusBarHeight(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden";
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}
