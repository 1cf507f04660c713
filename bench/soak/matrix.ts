/** The fault matrix pass: every fault with every sender, SOAK_RUNS seeds each. */
import { FAULTS, type SoakFault } from "./fault_matrix";
import { type Outcome, runOne } from "./matrix_runner";
import { SENDERS, type Sender } from "./senders";
import type { VirtualClock } from "./virtual_clock";

export interface MatrixRow {
  fault: string;
  sender: string;
  expect: SoakFault["expect"];
  runs: number;
  counts: Record<Outcome, number>;
  nextOk: number;
  passed: number;
  failures: { seed: number; outcome: Outcome; detail: string }[];
  /** Messages seen, with how often. */
  messages: Map<string, number>;
}

/** The seed of one run: the same for the same base seed, fault, sender and run number. */
export function runSeed(base: number, fault: string, sender: string, run: number): number {
  let h = (base ^ 0x9e3779b9) >>> 0;
  for (const ch of `${fault}/${sender}/${run}`) {
    h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  }
  return h;
}

export interface MatrixOptions {
  runs: number;
  seed: number;
  /** "fault/sender" filter (substring of either, or both separated by "/"). */
  only?: string;
  /** Replays exactly this run seed (with `only`). */
  runSeed?: number;
  onRow?: (row: MatrixRow) => void;
}

/** Whether a sender takes part in a fault: each may keep to the other's list. */
export function takesFault(sender: Sender, fault: SoakFault): boolean {
  return (
    (!sender.faults || sender.faults.includes(fault.name)) &&
    (!fault.senders || fault.senders.includes(sender.name))
  );
}

function selected(only: string | undefined, fault: SoakFault, sender: Sender): boolean {
  if (!only) return true;
  const [faultPart, senderPart] = only.split("/");
  return fault.name.includes(faultPart) && (senderPart === undefined || sender.name.includes(senderPart));
}

export async function runMatrix(clock: VirtualClock, options: MatrixOptions): Promise<MatrixRow[]> {
  const rows: MatrixRow[] = [];
  for (const fault of FAULTS) {
    for (const sender of SENDERS) {
      if (!takesFault(sender, fault)) continue;
      if (!selected(options.only, fault, sender)) continue;
      const row: MatrixRow = {
        fault: fault.name,
        sender: sender.name,
        expect: fault.expect,
        runs: 0,
        counts: { exact: 0, message: 0, silent: 0, stuck: 0 },
        nextOk: 0,
        passed: 0,
        failures: [],
        messages: new Map(),
      };
      const seeds =
        options.runSeed !== undefined
          ? [options.runSeed]
          : Array.from({ length: options.runs }, (_, i) => runSeed(options.seed, fault.name, sender.name, i));
      for (const seed of seeds) {
        const result = await runOne(fault, sender, seed, clock);
        row.runs++;
        row.counts[result.outcome]++;
        if (result.nextOk) row.nextOk++;
        if (result.passed) row.passed++;
        for (const key of new Set(result.messages)) row.messages.set(key, (row.messages.get(key) ?? 0) + 1);
        if (!result.passed || !result.nextOk) {
          const detail = result.nextOk
            ? result.detail
            : `${result.detail}${result.detail ? "; " : ""}next connect and send failed`;
          row.failures.push({ seed, outcome: result.outcome, detail });
        }
      }
      rows.push(row);
      options.onRow?.(row);
    }
  }
  return rows;
}
