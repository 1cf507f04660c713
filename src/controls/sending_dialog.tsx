import { observer } from "mobx-react-lite";
import { t } from "../config/translations/translate";
import type { AppUi } from "../root/app_ui";
import type { SendingDialog } from "../utils/file_transfer/sending_feedback";

/** Whatever counts the seconds of a transfer (the screen's controller). */
export interface SecondsSource {
  readonly seconds: number;
}

const SendingBox = observer(function SendingBox({ counter }: { counter: SecondsSource }) {
  return (
    <div
      className="trelo-sending-box"
      role="dialog"
      aria-modal="true"
      aria-label={t("key_sending_text")}
      data-key="key_sending_text"
      data-seconds={counter.seconds}
    >
      {t("key_sending_text")}
      {counter.seconds}s
    </div>
  );
});

/**
 * The modal "sending" box: no title, no buttons, the seconds of the running transfer. `ui` is the
 * app's dialog host (`AppServices.ui`); `counter` the screen controller that counts the seconds.
 */
export function sendingDialogFor(
  ui: Pick<AppUi, "openDialog" | "closeDialog">,
  counter: SecondsSource,
): SendingDialog {
  let id: number | undefined;
  return {
    open() {
      if (id !== undefined) ui.closeDialog(id);
      id = ui.openDialog(() => <SendingBox counter={counter} />, { willPop: false });
    },
    close() {
      if (id !== undefined) ui.closeDialog(id);
      id = undefined;
    },
  };
}
