import type { ReactNode } from "react";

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
  return (
    <div className="trelo-dialog-card" role="alertdialog" aria-modal="true">
      {props.title ? (
        <div className="trelo-dialog-title" data-key={props.titleKey}>
          {props.title}
        </div>
      ) : null}
      <div className="trelo-dialog-content" data-key={props.contentKey}>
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
