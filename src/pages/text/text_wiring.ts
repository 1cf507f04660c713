/** The text screen's ports bound to the app's single instances. */
import { showToast } from "../../controls/toast_store";
import { daoText } from "../../db/database_util";
import { bleManager } from "../../utils/ble_manager";
import { globalLogic } from "../../utils/global_logic";
import { TreloTessaloomCmdUtils } from "../../utils/trelo_tessaloom_cmd_utils";
import { TreloTessaloomParseUtils } from "../../utils/trelo_tessaloom_parse_utils";
import type { TextLogic, TextLogicDeps } from "./logic";
import { MatrixGenerator } from "./matrix/matrix_generator";
import { textPayloadCodec } from "./text_codec";
import type { TextPageDeps } from "./text_page_controller";
import type { SendingDialog, TextLiveCommands, TextToaster } from "./text_ports";
import { textTransferFactory } from "./text_transfer";

const isConnected = () => bleManager.stateController.latestValue === "connected";

const toaster: TextToaster = { showToast: (text) => void showToast(text, { position: "middle" }) };

/** Live commands are fire-and-forget: a failed write is logged by the command set, not shown. */
function liveCommands(): TextLiveCommands {
  const cmd = new TreloTessaloomCmdUtils();
  return {
    isConnected,
    setTextEffects: (effect, speed, brightness) =>
      void cmd.setTextEffects(effect, speed, brightness).catch(() => {}),
    setTextProperty: (color, direction) => void cmd.setTextProperty(color, direction).catch(() => {}),
  };
}

export function createTextLogicDeps(): TextLogicDeps {
  return { store: daoText(), commands: liveCommands(), toaster };
}

export function createTextPageDeps(logic: TextLogic, sendingDialog: SendingDialog): TextPageDeps {
  const cmd = new TreloTessaloomCmdUtils();
  return {
    logic,
    codec: textPayloadCodec,
    transfer: textTransferFactory({
      commands: cmd,
      results: new TreloTessaloomParseUtils(),
      linkState: bleManager.stateController,
    }),
    isConnected,
    packetLength: () => globalLogic().packetLength,
    generateMatrices: MatrixGenerator.generateMap,
    toaster,
    sendingDialog,
  };
}
