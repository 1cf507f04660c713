import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useRef, useState } from "react";

export interface ScreenVisitOptions {
  /**
   * The screen opens another on top of itself and waits for it (a picker): the visit goes on while
   * the screen is covered and ends only when the screen itself is left (back, or replaced).
   */
  keepWhileCovered?: boolean;
}

/**
 * The router keeps a left screen's page for the next visit of its route, so a screen that must close
 * when it is left (its controller's close hook) draws its content per visit: `active` is false from
 * the moment the page is left, and each new visit has a new `number` (a new controller).
 */
export function useScreenVisit(options: ScreenVisitOptions = {}): { number: number; active: boolean } {
  const [visit, setVisit] = useState({ number: 1, active: true });
  // The route the page was left for: the router's latest, read when the leave has ended.
  const router = useIonRouter();
  const latestRoute = useRef(router.routeInfo);
  latestRoute.current = router.routeInfo;
  const keepWhileCovered = options.keepWhileCovered === true;
  useIonViewDidLeave(() => {
    if (keepWhileCovered && latestRoute.current.routeAction === "push") return;
    setVisit((v) => ({ number: v.number, active: false }));
  });
  useIonViewWillEnter(() => setVisit((v) => (v.active ? v : { number: v.number + 1, active: true })));
  return visit;
}
