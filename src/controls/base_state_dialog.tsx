/*
 * Draws the card of a dialog that reports an outcome, purely from its props: it holds no state and
 * does not close itself, so closing is left to `onOk` or the code that opened it.
 */
import { type ReactNode, useId } from "react";

export interface BaseStateDialogProps {
  picture: ReactNode;
  title: string;
  subText?: string;
  okText?: string;
  /**
   * Reached only through the button, which is drawn only when `okText` is a non-empty string.
   */
  onOk?: () => void;
  /** Black title on success, red otherwise. */
  success?: boolean;
  subTextColor?: string;
  /**
   * Pixels above the sub-text, 2 when omitted; an explicit 0 is kept, as `??` replaces only null
   * and undefined.
   */
  subTextTopGap?: number;
  titleKey?: string;
  subTextKey?: string;
  okKey?: string;
}

/** The state dialog: a picture, a title below it, an optional sub-text and an optional button. */
export function BaseStateDialog(props: BaseStateDialogProps) {
  // A generated id keeps the label reference unique when several dialogs are mounted together.
  const titleId = useId();
  return (
    <div
      className="trelo-dialog-card trelo-state-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div className="trelo-state-picture">{props.picture}</div>
      <div
        className="trelo-state-title"
        id={titleId}
        data-key={props.titleKey}
        style={{ color: props.success ? "#111111" : "#c62828" }}
      >
        {props.title}
      </div>
      {props.subText ? (
        <div
          className="trelo-state-subtext"
          data-key={props.subTextKey}
          style={{ color: props.subTextColor ?? "#5f5f68", marginTop: props.subTextTopGap ?? 2 }}
        >
          {props.subText}
        </div>
      ) : null}
      {props.okText ? (
        <button
          type="button"
          className="trelo-dialog-ok trelo-state-ok"
          data-key={props.okKey}
          onClick={props.onOk}
        >
          {props.okText}
        </button>
      ) : null}
    </div>
  );
}
