/** The text screen's deps, built from the app's services and the device services. */
import type { TextLaunchArgs } from "../../config/launch/launch_request";
import { Pages } from "../../config/pages";
import type { AppServices, DeviceServices } from "../../root/app_services";
import { TextLogic, type TextLogicDeps } from "./logic";
import type { GenerateMap } from "./matrix/matrix_screen_state";
import { textPayloadCodec } from "./text_codec";
import type { TextPageDeps } from "./text_page_controller";
import type { SendingDialog, TextLiveCommands, TextToaster } from "./text_ports";
import { textTransferFactory } from "./text_transfer";

function toasterOf(services: AppServices): TextToaster {
  return { showToast: (text) => void services.ui.showToast(text, { position: "middle" }) };
}

/** Live commands are fire-and-forget: a failed write is logged by the command set, not shown. */
function liveCommands(device: DeviceServices): TextLiveCommands {
  const cmd = device.cmd;
  return {
    isConnected: () => device.isConnected(),
    setTextEffects: (effect, speed, brightness) =>
      void cmd.setTextEffects(effect, speed, brightness).catch(() => {}),
    setTextProperty: (color, direction) => void cmd.setTextProperty(color, direction).catch(() => {}),
  };
}

/** The preview's and Apply's text-to-pixel generation (the root's generator). */
export function textMatrices(services: AppServices): GenerateMap {
  return async (text, color, background) =>
    (await services.matrixGenerator()).generateMap(text, color, background);
}

export function createTextLogicDeps(services: AppServices, device: DeviceServices): TextLogicDeps {
  return { store: services.database.daoText, commands: liveCommands(device), toaster: toasterOf(services) };
}

/** One visit's controller, filled in from the link or share that opened this visit, if one did. */
export function createTextLogic(services: AppServices, device: DeviceServices): TextLogic {
  const logic = new TextLogic(createTextLogicDeps(services, device));
  const launch = services.navigation.routeArgs<TextLaunchArgs>(Pages.text);
  if (launch) logic.fillFromLaunch(launch);
  return logic;
}

export function createTextPageDeps(
  services: AppServices,
  device: DeviceServices,
  logic: TextLogic,
  sendingDialog: SendingDialog,
): TextPageDeps {
  return {
    logic,
    codec: textPayloadCodec,
    transfer: textTransferFactory({
      commands: device.cmd,
      results: device.parse,
      linkState: device.manager.stateController,
    }),
    isConnected: () => device.isConnected(),
    packetLength: () => device.packetLength(),
    generateMatrices: textMatrices(services),
    toaster: toasterOf(services),
    sendingDialog,
  };
}
