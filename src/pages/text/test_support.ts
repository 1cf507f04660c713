/** Shared pieces of the text screen's tests: a real in-memory database and recording ports. */
import { firstValueFrom } from "rxjs";
import { DaoText } from "../../db/dao/dao_text";
import { AppDataBase } from "../../db/database";
import { openMemorySqliteDriver } from "../../db/sqlite_memory_driver";
import type { TransferCommands } from "../../utils/file_transfer/file_transfer_controller";
import { StreamControllerReEmit } from "../../utils/stream_utils";
import {
  type EndFilesResult,
  initialEndFilesResult,
  initialSendFilesResult,
  initialStartFilesResult,
  type SendFilesResult,
  type StartFilesResult,
} from "../../utils/trelo_file_results";
import { TextLogic } from "./logic";
import { MatrixGenerator } from "./matrix/matrix_generator";
import { textPayloadCodec } from "./text_codec";
import { TextPageController } from "./text_page_controller";
import type { TextLiveCommands, TextPayloadArgs, TextToaster } from "./text_ports";
import { textTransferFactory } from "./text_transfer";

/**
 * One recorded call: the method name, then its arguments in the order the method takes them, so
 * that a test can compare whole calls.
 */
export type LiveCall = ["setTextEffects", number, number, number] | ["setTextProperty", number, number];

/**
 * Calls are appended to the list and nothing is sent. A test may flip connected at any time, since
 * isConnected() reads it when asked; the setters record whatever its value.
 */
export class RecordingCommands implements TextLiveCommands {
  connected = true;
  readonly calls: LiveCall[] = [];
  isConnected(): boolean {
    return this.connected;
  }
  setTextEffects(effect: number, speed: number, brightness: number): void {
    this.calls.push(["setTextEffects", effect, speed, brightness]);
  }
  setTextProperty(color: number, direction: number): void {
    this.calls.push(["setTextProperty", color, direction]);
  }
}

/**
 * Keeps the toasts in the order shown, so that a test can also see that none was repeated.
 */
export class RecordingToaster implements TextToaster {
  readonly toasts: string[] = [];
  showToast(text: string): void {
    this.toasts.push(text);
  }
}

export function memoryDaoText(): DaoText {
  return new DaoText(new AppDataBase(() => openMemorySqliteDriver()));
}

/**
 * Logic, state and DAO belong together: state is the logic's own object, so edits show in it at
 * once. savedTexts() resolves with the first list the DAO emits after the call.
 */
export function textLogicFixture(dao: DaoText = memoryDaoText()) {
  const commands = new RecordingCommands();
  const toaster = new RecordingToaster();
  const logic = new TextLogic({ store: dao, commands, toaster });
  const savedTexts = () => firstValueFrom(dao.getAllText());
  return { logic, state: logic.state, dao, commands, toaster, savedTexts };
}

/** Result streams and link state at the parser's boundary, fed by the test. */
export function transferBoundary(options: { answerTimeoutMs?: number | null } = {}) {
  const start = new StreamControllerReEmit<StartFilesResult>(initialStartFilesResult);
  const send = new StreamControllerReEmit<SendFilesResult>(initialSendFilesResult);
  const end = new StreamControllerReEmit<EndFilesResult>(initialEndFilesResult);
  const link = new StreamControllerReEmit<string>("connected");
  // Commands in the order they were issued, one line each: block 2 of 7 with 9 bytes for file type
  // 1 reads "block 1 2/7 9".
  const writes: string[] = [];
  /** Set to make every block write fail, as a GATT error would. */
  const faults = { failBlockWrites: false };
  const commands: TransferCommands = {
    requestSendFiles: async (fileType, size) => {
      writes.push(`request ${fileType} ${size}`);
    },
    sendFiles: async (fileType, index, total, data) => {
      // Read at each write, so a test can switch the fault on and off during a transfer. The throw
      // comes before the log entry, so a failed block never appears in writes.
      if (faults.failBlockWrites) throw new Error("GATT write failed");
      writes.push(`block ${fileType} ${index}/${total} ${data.length}`);
    },
    sendFilesOk: async (fileType) => {
      writes.push(`ok ${fileType}`);
    },
  };
  // The transfer is built on wiring; the other members are the test's handles on the same streams
  // and log. The answer timeout is null unless the test gives a number.
  return {
    wiring: {
      commands,
      results: {
        startFilesResultController: start,
        sendFilesResultController: send,
        endFilesResultController: end,
      },
      linkState: link,
      answerTimeoutMs: options.answerTimeoutMs ?? null,
    },
    writes,
    faults,
    link,
    // In these three helpers state 0 is success and the tests pass other numbers for failures. The
    // default file type 1 is that of the text payload.
    started: (state = 0, fileType = 1) => start.add({ fileType, fileId: 1, fileByteSize: 0, state }),
    // Block numbers start at 1, as in the block map.
    acked: (dataIndex: number, state = 0, fileType = 1) =>
      send.add({ fileType, dataIndex, dataTotalSize: 0, state }),
    ended: (state = 0, fileType = 1) => end.add({ fileType, fileId: 1, ram: 0, state }),
  };
}

/** The page's controller over a real codec and the shared transfer, with recorded dialogs. */
export function textPageFixture(options: { generationWaitMs?: number; answerTimeoutMs?: number } = {}) {
  const base = textLogicFixture();
  const boundary = transferBoundary({ answerTimeoutMs: options.answerTimeoutMs });
  const dialog: string[] = [];
  const payloads: TextPayloadArgs[] = [];
  const generated: string[] = [];
  const page = new TextPageController({
    logic: base.logic,
    codec: {
      // Records the arguments and then runs the real codec, so tests can check both the matrices
      // that went in and the bytes that came out.
      textPayload: (args) => {
        payloads.push(args);
        return textPayloadCodec.textPayload(args);
      },
      blocks: textPayloadCodec.blocks,
    },
    transfer: textTransferFactory(boundary.wiring),
    // Follows the link stream and not commands.connected, so one link.add("disconnected") both
    // reaches a running transfer and makes the next apply() see no display.
    isConnected: () => boundary.link.latestValue === "connected",
    // At this length the codec cuts blocks of 9 bytes, so even a short text takes several.
    packetLength: () => 20,
    // The page's own way to matrices when the preview does not deliver in time. The log of texts
    // tells a test which of the two sources was used.
    generateMatrices: (text, color) => {
      generated.push(text);
      return MatrixGenerator.generateMap(text, color);
    },
    toaster: base.toaster,
    sendingDialog: { open: () => dialog.push("open"), close: () => dialog.push("close") },
    generationWaitMs: options.generationWaitMs,
  });
  page.onStart();
  const previewGenerates = () => previewGenerated(base.logic, page);
  return { ...base, ...boundary, page, dialog, payloads, generated, previewGenerates };
}

/** What the preview does after each change of text or colour: hands the page the new matrices. */
export async function previewGenerated(logic: TextLogic, page: TextPageController): Promise<void> {
  // Read before the await, so the text and colours handed over are those the matrices were made
  // from, even if the state changes meanwhile.
  const { inputStr, ledTextColors, effectiveBackgroundColor } = logic.state;
  page.onMatrixGenerated(
    inputStr,
    ledTextColors[0],
    await MatrixGenerator.generateMap(inputStr, ledTextColors[0], effectiveBackgroundColor),
    effectiveBackgroundColor,
  );
}

/** The user types `text` and the preview generates it. */
export function typingInto(logic: TextLogic, page: TextPageController): (text: string) => Promise<void> {
  // Resolves after the page has received the matrices, so an apply() that follows need not wait
  // for them.
  return async (text) => {
    logic.updateInputStr(text);
    await previewGenerated(logic, page);
  };
}

/** Lets the shared transfer's scheduled resends of failed blocks run (real timers). */
export const resendsRun = () => new Promise((resolve) => setTimeout(resolve, 0));
