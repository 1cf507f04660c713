/*
 * Gives a component the current time and redraws it at each full second until it unmounts.
 */
import { useEffect, useState } from "react";
import { type ClockReading, clockReadingAt } from "./clock_faces";

/** The phone's local time, renewed every second, for the faces' live previews. */
export function useClockReading(): { reading: ClockReading; nowMs: number } {
  const [nowMs, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      setNow(Date.now());
      // Aimed at the next full second so that delays do not add up: at 250 ms past, it waits 750.
      timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000));
    return () => clearTimeout(timer);
  }, []);
  const now = new Date(nowMs);
  // `getTimezoneOffset` counts minutes behind UTC, so two hours ahead is -120 and becomes 2.
  return { reading: clockReadingAt(now, -now.getTimezoneOffset() / 60), nowMs };
}
