/** Moving between screens, as controllers use it. */
import type { PageRoute } from "../config/pages";

export interface AppNavigation {
  /** Opens `route` on top, handing `args` to it (read with `routeArgs`). */
  toPage(route: PageRoute, args?: unknown): void;
  /** Opens `route` and completes with the result it closes with (undefined when closed by back). */
  toPageForResult<T>(route: PageRoute, args?: unknown): Promise<T | undefined>;
  /** Closes the current screen `route` with `result`. */
  closeWithResult(route: PageRoute, result?: unknown): void;
  /** Completes a pending `toPageForResult` of `route` without moving (a screen left by back gives none). */
  completeRoute(route: PageRoute, result?: unknown): void;
  routeArgs<T>(route: PageRoute): T | undefined;
  replacePage(route: PageRoute, args?: unknown): void;
  replaceAllPages(route: PageRoute): void;
  goBack(): void;
}
