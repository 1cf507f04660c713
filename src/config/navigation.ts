import { observable, runInAction } from "mobx";
import type { AppNavigation } from "../root/app_navigation";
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

/**
 * The app's navigation over Ionic's router (bound by the router once it exists). Screens whose code
 * loads on first use are opened only once their code is there, so Ionic never animates a loading
 * placeholder that the real screen then replaces (which left that screen hidden).
 */
export class RouterNavigation implements AppNavigation {
  private _navigator: RouteNavigator | null = null;
  /** Observable, so a screen that Ionic keeps alive between visits redraws with its new arguments. */
  private readonly _pendingArgs = observable.map<string, unknown>({}, { deep: false });
  private readonly _resultWaiters = new Map<string, (result: unknown) => void>();

  /** `preload(route)`: the code loader of a lazily loaded screen, undefined for the others. */
  constructor(private readonly _preload: (route: PageRoute) => (() => Promise<unknown>) | undefined) {}

  bind(next: RouteNavigator | null): void {
    this._navigator = next;
  }

  private _nav(): RouteNavigator {
    if (!this._navigator) throw new Error("navigation used before the app's router was bound");
    return this._navigator;
  }

  toPage(route: PageRoute, args?: unknown): void {
    this._setArgs(route, args);
    const load = this._preload(route);
    if (!load) {
      this._nav().push(route);
      return;
    }
    load().then(
      () => this._nav().push(route),
      (error: unknown) => log(`loading the screen ${route} failed: ${String(error)}`),
    );
  }

  toPageForResult<T>(route: PageRoute, args?: unknown): Promise<T | undefined> {
    this._resultWaiters.get(route)?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._resultWaiters.set(route, (result) => resolve(result as T | undefined));
      this.toPage(route, args);
    });
  }

  closeWithResult(route: PageRoute, result?: unknown): void {
    this.completeRoute(route, result);
    this._nav().back();
  }

  /** Completes a pending `toPageForResult` of `route` (a screen closed by the back arrow gives none). */
  completeRoute(route: PageRoute, result?: unknown): void {
    const waiter = this._resultWaiters.get(route);
    this._resultWaiters.delete(route);
    waiter?.(result);
  }

  private _setArgs(route: PageRoute, args: unknown): void {
    runInAction(() => {
      if (args !== undefined) this._pendingArgs.set(route, args);
      else this._pendingArgs.delete(route);
    });
  }

  routeArgs<T>(route: PageRoute): T | undefined {
    return this._pendingArgs.get(route) as T | undefined;
  }

  replacePage(route: PageRoute, args?: unknown): void {
    this._setArgs(route, args);
    this._nav().replace(route);
  }

  replaceAllPages(route: PageRoute): void {
    this._nav().replaceAll(route);
  }

  goBack(): void {
    this._nav().back();
  }
}

/** Arguments of "/page/webView". */
export interface WebViewArgs {
  title: string;
  url: string;
}

export function toPageWebView(navigation: Pick<AppNavigation, "toPage">, title: string, url: string): void {
  log(`toPageWebView ${title}`);
  navigation.toPage(Pages.webView, { title, url } satisfies WebViewArgs);
}

/** Arguments of "/page/animation": the product category, whether GIFs are listed, whether to pick one. */
export interface AnimationRouteArgs {
  categoryId: number;
  isGif: boolean;
  isChoose: boolean;
  /** Start on the DIY list. */
  openDiyList?: boolean;
}

/** Opens the animation screen (pictures or GIFs); completes with the screen's result. */
export function toPageAnimationOrPic(
  navigation: Pick<AppNavigation, "toPageForResult">,
  isChoose = false,
  isGif = false,
): Promise<unknown> {
  return navigation.toPageForResult(Pages.animation, {
    categoryId: 122,
    isGif,
    isChoose,
  } satisfies AnimationRouteArgs);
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
