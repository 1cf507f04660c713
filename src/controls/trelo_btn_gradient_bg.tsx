import { type CSSProperties, useRef } from "react";

/** Taps within this time after a tap are ignored. */
export const tapLockMs = 500;

export interface TreloBtnGradientBgProps {
  text: string;
  onTap: () => void;
  width?: number | string;
  height?: number;
  colors?: readonly [string, string];
  textColor?: string;
  fontSize?: number;
  disabled?: boolean;
  dataKey?: string;
  className?: string;
}

/** A gradient button: a tap runs its action, then further taps are ignored for 500 ms. */
export function TreloBtnGradientBg(props: TreloBtnGradientBgProps) {
  const lockedUntil = useRef(0);
  const [from, to] = props.colors ?? ["#ffa23a", "#f58200"];
  const style: CSSProperties = {
    width: props.width ?? "100%",
    height: props.height ?? 48,
    background: `linear-gradient(90deg, ${from}, ${to})`,
    color: props.textColor ?? "#17171c",
    fontSize: props.fontSize ?? 16,
  };
  return (
    <button
      type="button"
      className={`trelo-gradient-btn ${props.className ?? ""}`}
      style={style}
      disabled={props.disabled}
      data-key={props.dataKey}
      onClick={() => {
        const now = performance.now();
        if (now < lockedUntil.current) return;
        lockedUntil.current = now + tapLockMs;
        props.onTap();
      }}
    >
      {props.text}
    </button>
  );
}
