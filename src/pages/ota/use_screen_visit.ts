import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { useState } from "react";

/**
 * The router keeps a left screen's page for the next visit of its route, so a screen that must close
 * when it is left (its controller's close hook) draws its content per visit: `active` is false from
 * the moment the page is left, and each new visit has a new `number` (a new controller).
 */
export function useScreenVisit(): { number: number; active: boolean } {
  const [visit, setVisit] = useState({ number: 1, active: true });
  useIonViewDidLeave(() => setVisit((v) => ({ number: v.number, active: false })));
  useIonViewWillEnter(() => setVisit((v) => (v.active ? v : { number: v.number + 1, active: true })));
  return visit;
}
