import { afterEach, describe, expect, it } from "vitest";
import { type AppHarness, connectAppToDisplay } from "../../../simulator/device/app_harness";
import { decodePayload } from "../../../simulator/device/payload_decoder";
import { SimulatedDisplay } from "../../../simulator/device/simulated_display";
import { StreamControllerReEmit } from "../stream_utils";
import { TreloA5CmdUtils } from "../trelo_a5_cmd_utils";
import type { EndFilesResult } from "../trelo_file_results";
import { FileTransferController } from "./file_transfer_controller";
import type { TransferFailure } from "./transfer_state";

let harness: AppHarness | undefined;
let controller: FileTransferController | undefined;
afterEach(() => {
  controller?.close();
  harness?.close();
});

async function sender(display: SimulatedDisplay, fileTypes: number[], mtu?: number) {
  harness = await connectAppToDisplay(display, { link: { mtu } });
  const link = new StreamControllerReEmit<string>("connected");
  const ends: EndFilesResult[] = [];
  const failures: TransferFailure[] = [];
  controller = new FileTransferController({
    fileTypes,
    commands: harness.cmd,
    results: harness.parser,
    linkState: link,
    onEnd: (r) => ends.push(r),
    onFailure: (f) => failures.push(f),
  });
  controller.start();
  return { harness, controller, link, ends, failures };
}

function noise(size: number): Uint8Array {
  let x = 7;
  return Uint8Array.from({ length: size }, () => (x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16);
}

describe("transfer through the command set, the in-memory link, the simulated display and the parser", () => {
  it("delivers a text payload that decodes back to what was sent", async () => {
    const { harness, controller, ends } = await sender(
      new SimulatedDisplay({ mac: "C0:4B:00:00:00:10" }),
      [1],
      23,
    );
    const lit = 0xffff0000;
    const matrix = Array.from({ length: 16 }, (_, y) =>
      Array.from({ length: 8 }, (_, x) => (x === y % 8 ? lit : 0)),
    );
    const payload = await TreloA5CmdUtils.getText2BmpDataV3New(
      "Hi",
      [matrix, matrix],
      1,
      10,
      0xff000000,
      0,
      100,
    );
    controller.send(1, TreloA5CmdUtils.getBlocksDataMap(payload, harness.link.payloadLength));
    await harness.settle();
    expect(ends.map((e) => e.state)).toEqual([0]);
    const file = harness.display.lastFile!;
    expect(file.data).toEqual(payload);
    const decoded = decodePayload(file.fileType, file.data);
    expect(decoded).toMatchObject({ kind: "text", text: "Hi", effect: 1, speed: 10, brightness: 100 });
    expect(decoded.kind === "text" && decoded.matrices[0].pixels[3][3]).toBe(lit);
  });

  it("delivers 20 KB byte-exact with 10 % of the blocks failing first", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:11" });
    const { harness, controller, ends } = await sender(display, [2]);
    const payload = noise(20 * 1024);
    const blocks = TreloA5CmdUtils.getBlocksDataMap(payload, harness.link.payloadLength);
    for (let k = 5; k <= blocks.size; k += 10) display.fileReceiver.failBlock(k);
    controller.send(2, blocks);
    await harness.settle();
    expect(ends.map((e) => e.state)).toEqual([0]);
    expect(display.lastFile!.data).toEqual(payload);
  });

  it("ends with the failure callback when the link drops mid-transfer", async () => {
    const display = new SimulatedDisplay({ mac: "C0:4B:00:00:00:12" });
    const { harness, controller, link, ends, failures } = await sender(display, [3], 23);
    display.fileReceiver.loseReplyOf(4);
    controller.send(3, TreloA5CmdUtils.getBlocksDataMap(noise(200), harness.link.payloadLength));
    await harness.settle();
    harness.link.close();
    link.add("disconnected");
    expect(failures).toEqual([{ reason: "linkDown" }]);
    expect(ends).toEqual([]);
    expect(display.lastFile).toBeUndefined();
  });
});
