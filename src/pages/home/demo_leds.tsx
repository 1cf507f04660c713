import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { t } from "../../config/translations/translate";
import { LedDotsCanvas } from "../../controls/led_dots_canvas";
import type { PixelMatrix } from "../text/matrix/matrix_data";
import type { HomeLogic } from "./logic";
import "./demo_leds.css";

const NOTHING_YET: PixelMatrix = [];

/** The demo display's LEDs, live, while it is the current display. */
export const DemoLeds = observer(function DemoLeds({ logic }: { logic: HomeLogic }) {
  return logic.showsDemoLeds ? <DemoLedsCanvas logic={logic} /> : null;
});

function DemoLedsCanvas({ logic }: { logic: HomeLogic }) {
  const [frame, setFrame] = useState(NOTHING_YET);
  const box = useRef<HTMLDivElement>(null);
  const painted = useRef(0);
  // While another screen covers the home screen, frames are kept but not painted.
  const shown = useRef(true);
  const latest = useRef(NOTHING_YET);
  useEffect(
    () =>
      logic.watchDemoLeds((next) => {
        latest.current = next;
        if (shown.current) setFrame(next);
      }),
    [logic],
  );
  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      shown.current = entries.some((entry) => entry.isIntersecting);
      if (shown.current) setFrame(latest.current);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // The canvas paints in its own effect, which runs before this one: count what it painted, for
    // tests and measurements.
    if (frame === NOTHING_YET || !box.current) return;
    painted.current++;
    box.current.dataset.frames = String(painted.current);
  }, [frame]);
  return (
    <div ref={box} className="home-demo-leds" data-key="demo-leds" data-frames="0">
      <LedDotsCanvas className="home-demo-leds-canvas" frame={frame} label={t("key_demo_leds")} />
    </div>
  );
}
