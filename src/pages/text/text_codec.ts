import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import type { TextPayloadCodec } from "./text_ports";

/** The text payload and its blocks, as the display's file format wants them. */
export const textPayloadCodec: TextPayloadCodec = {
  textPayload: (a) =>
    TreloA5CmdUtils.getText2BmpDataV3New(
      a.text,
      a.matrices,
      a.effect,
      a.speed,
      a.backgroundColor,
      a.direction,
      a.brightness,
    ),
  blocks: (payload, packetLength) => TreloA5CmdUtils.getBlocksDataMap(payload, packetLength),
};
