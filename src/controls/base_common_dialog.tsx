import { type ReactNode, useId } from "react";

export interface BaseCommonDialogProps {
  title?: string;
  content: ReactNode;
  okText: string;
  cancelText?: string;
  onOk: () => void;
  onCancel?: () => void;
  /** Translation keys for tests and screen readers. */
  okKey?: string;
  cancelKey?: string;
  contentKey?: string;
  titleKey?: string;
}

/** The common dialog: optional title, centred content, OK and an optional red cancel text button. */
export function BaseCommonDialog(props: BaseCommonDialogProps) {
  const titleId = useId();
  const contentId = useId();
  // Named by its title, or by its content when it has none.
  return (
    <div
      className="trelo-dialog-card"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={props.title ? titleId : contentId}
      aria-describedby={props.title ? contentId : undefined}
    >
      {props.title ? (
        <div className="trelo-dialog-title" id={titleId} data-key={props.titleKey}>
          {props.title}
        </div>
      ) : null}
      <div className="trelo-dialog-content" id={contentId} data-key={props.contentKey}>
        {props.content}
      </div>
      <div className="trelo-dialog-buttons">
        {props.cancelText ? (
          <button
            type="button"
            className="trelo-dialog-cancel"
            data-key={props.cancelKey}
            onClick={() => props.onCancel?.()}
          >
            {props.cancelText}
          </button>
        ) : null}
        <button type="button" className="trelo-dialog-ok" data-key={props.okKey} onClick={() => props.onOk()}>
          {props.okText}
        </button>
      </div>
    </div>
  );
}
