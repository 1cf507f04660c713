import type { ReactNode } from "react";
import { ringTicks, TICK_WIDTH } from "./tick_ring";

/** The tick ring: 48 radial ticks, lit clockwise from the top up to `value` (0 to 1). */
export function TreloCircularProgressBar({ size, value }: { size: number; value: number }) {
  const ticks = ringTicks(size, value);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-lit={ticks.filter((tick) => tick.lit).length}
    >
      {ticks.map((tick) => (
        <line
          key={tick.index}
          x1={tick.x1}
          y1={tick.y1}
          x2={tick.x2}
          y2={tick.y2}
          stroke={tick.color}
          strokeWidth={TICK_WIDTH}
          data-lit={tick.lit}
        />
      ))}
    </svg>
  );
}

/** The firmware screen's ring with what its centre shows. */
export function TreloOTAProgressBar(props: {
  size: number;
  value: number;
  label: string;
  children: ReactNode;
}) {
  return (
    <div className="ota-ring" style={{ width: props.size, height: props.size }}>
      {/* The ring itself is the progress bar; the centre (a button at times) sits beside it. */}
      <div
        className="ota-ring-ticks"
        data-key="ota-ring"
        role="progressbar"
        aria-label={props.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(Math.max(0, Math.min(1, props.value)) * 100)}
      >
        <TreloCircularProgressBar size={props.size} value={props.value} />
      </div>
      <div className="ota-ring-centre">{props.children}</div>
    </div>
  );
}
