import type { ReactNode } from "react";

/** Turns its picture continuously about its centre, one full turn every 2 seconds. */
export function RotationAnimationWidget({ size, children }: { size: number; children: ReactNode }) {
  return (
    <div className="trelo-rotating" style={{ width: size, height: size }}>
      {children}
    </div>
  );
}
