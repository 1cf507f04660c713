import { type PointerEvent, useEffect, useRef, useState } from "react";
import {
  cssColor,
  followOwnerColor,
  gradientCss,
  positionAtValue,
  type SliderPosition,
  valueAfterKey,
  valueAtTap,
} from "./text_gradient_slider_math";

export interface TextGradientSliderProps {
  /** The colour the owner holds; a different one moves the thumb. */
  color: number;
  colors: readonly number[];
  /** Every move (final = false) and the end of a drag or a tap (final = true). */
  onColor: (color: number, final: boolean) => void;
  dataKey?: string;
  /** What a screen reader calls the bar (its title). */
  label: string;
}

/** A 0..100 slider on a bar painted through the preset colours; its thumb shows the chosen colour. */
export function TextGradientSlider(props: TextGradientSliderProps) {
  const { colors, onColor } = props;
  const [position, setPosition] = useState<SliderPosition>(() =>
    followOwnerColor({ value: 0, color: colors[0] ?? 0 }, props.color, colors),
  );
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  // The owner's colour (a loaded record, a reset) wins over what is shown; the update is one
  // synchronous state change, so no pointer input can interleave with it.
  useEffect(() => {
    setPosition((current) => followOwnerColor(current, props.color, colors));
  }, [props.color, colors]);

  const positionAt = (event: PointerEvent<HTMLDivElement>): SliderPosition => {
    const rect = bar.current?.getBoundingClientRect();
    const value = rect ? valueAtTap(event.clientX - rect.left, rect.width) : 0;
    return positionAtValue(value, colors);
  };

  const move = (event: PointerEvent<HTMLDivElement>, final: boolean) => {
    const next = positionAt(event);
    setPosition(next);
    onColor(next.color, final);
  };

  return (
    <div
      ref={bar}
      className="text-gradient-slider"
      data-key={props.dataKey}
      data-value={position.value.toFixed(2)}
      data-color={(position.color >>> 0).toString(16).padStart(8, "0")}
      role="slider"
      tabIndex={0}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(position.value)}
      aria-label={props.label}
      aria-valuetext={`#${(position.color & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`}
      onKeyDown={(event) => {
        // The keyboard moves the thumb as a tap would: each key press is a final choice.
        const value = valueAfterKey(position.value, event.key, colors.length);
        if (value === null) return;
        event.preventDefault();
        const next = positionAtValue(value, colors);
        setPosition(next);
        onColor(next.color, true);
      }}
      style={{ background: gradientCss(colors) }}
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        move(event, false);
      }}
      onPointerMove={(event) => {
        if (dragging.current) move(event, false);
      }}
      onPointerUp={(event) => {
        if (!dragging.current) return;
        dragging.current = false;
        move(event, true);
      }}
      onPointerCancel={(event) => {
        if (!dragging.current) return;
        dragging.current = false;
        onColor(position.color, true);
        event.currentTarget.releasePointerCapture?.(event.pointerId);
      }}
    >
      <div
        className="text-gradient-slider-thumb"
        style={{ left: `${position.value}%`, background: cssColor(position.color) }}
      />
    </div>
  );
}
