/*
 * Keeps navigation in memory: moves change a stack and append to a log, while arguments and
 * pending results sit in maps keyed by route, not by stack entry. Opening a route for a result
 * parks a resolver under it. Closing with a result settles that promise first, then pops the
 * stack.
 */
import type { PageRoute } from "../config/pages";
import type { AppNavigation } from "./app_navigation";

/** Navigation of the Node root: a stack of routes and every move, as a test reads them. */
export class RecordedNavigation implements AppNavigation {
  /** The open screens, the top one last. */
  readonly stack: string[] = [];
  /** Every move: "push /page/text", "replaceAll /page/home", "back", ... */
  readonly moves: string[] = [];
  private readonly _args = new Map<string, unknown>();
  private readonly _waiters = new Map<string, (result: unknown) => void>();

  get current(): string | undefined {
    return this.stack.at(-1);
  }

  toPage(route: PageRoute, args?: unknown): void {
    this._setArgs(route, args);
    this.stack.push(route);
    this.moves.push(`push ${route}`);
  }

  toPageForResult<T>(route: PageRoute, args?: unknown): Promise<T | undefined> {
    // The map holds one resolver per route, so an earlier request for the same route ends with
    // undefined here instead of staying pending once overwritten.
    this._waiters.get(route)?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      this._waiters.set(route, (result) => resolve(result as T | undefined));
      this.toPage(route, args);
    });
  }

  closeWithResult(route: PageRoute, result?: unknown): void {
    this.completeRoute(route, result);
    this.goBack();
  }

  completeRoute(route: PageRoute, result?: unknown): void {
    const waiter = this._waiters.get(route);
    // Removed before it is called, so completing the route again does nothing.
    this._waiters.delete(route);
    waiter?.(result);
  }

  routeArgs<T>(route: PageRoute): T | undefined {
    return this._args.get(route) as T | undefined;
  }

  replacePage(route: PageRoute, args?: unknown): void {
    this._setArgs(route, args);
    this.stack.pop();
    this.stack.push(route);
    this.moves.push(`replace ${route}`);
  }

  replaceAllPages(route: PageRoute): void {
    this.stack.length = 0;
    this.stack.push(route);
    this.moves.push(`replaceAll ${route}`);
  }

  goBack(): void {
    this.stack.pop();
    this.moves.push("back");
  }

  private _setArgs(route: string, args: unknown): void {
    // Without arguments, those of an earlier visit are dropped, so `routeArgs` gives undefined.
    if (args !== undefined) this._args.set(route, args);
    else this._args.delete(route);
  }
}
