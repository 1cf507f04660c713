/*
 * Shows a modal box with the seconds of the running transfer. The box reads them from the logic
 * inside an observer, while open and close share one id that remembers which dialog is up.
 */
import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import { closeDialog, openDialog } from "../../../controls/dialog_store";
import type { TextLogic } from "../logic";
import type { SendingDialog } from "../text_ports";

const SendingBox = observer(function SendingBox({ logic }: { logic: TextLogic }) {
  return (
    <div className="text-sending-box" data-key="key_sending_text" data-seconds={logic.seconds}>
      {t("key_sending_text")}
      {logic.seconds}s
    </div>
  );
});

/** The modal "sending" box: no title, no buttons, the seconds of the running transfer. */
export function sendingDialogFor(logic: TextLogic): SendingDialog {
  let id: number | undefined;
  return {
    open() {
      // Opening twice would otherwise overwrite the id and leave the first box with nothing to
      // close it.
      if (id !== undefined) closeDialog(id);
      id = openDialog(() => <SendingBox logic={logic} />, { willPop: false });
    },
    close() {
      if (id !== undefined) closeDialog(id);
      id = undefined;
    },
  };
}
