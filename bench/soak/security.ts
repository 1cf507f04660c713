/**
 * The security pass. Each check is a line of the table with what was tried and how many attempts got
 * through (none may):
 *   - A7 frames of a recorded session replayed, reordered, truncated and bit-flipped, against the
 *     display's channel and against the app's plug-in;
 *   - A5 and A7 traffic to a display that has no session;
 *   - the log of the whole unit and integration suite and of the soak itself searched for the
 *     product key, the signing keys and any text signed with them;
 *   - the simulator and the stand-in asked from another origin (and the simulator under another
 *     host name);
 *   - the file-serving routes and the app's file stores asked for paths that leave their roots.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { startMakerCloud } from "../../maker-cloud/server";
import { repoRoot } from "../../scripts/services";
import { settings } from "../../src/config/settings";
import { TreloCmdUtils } from "../../src/pellix/utils/trelo_cmd_utils";
import { NodeAssetLoader } from "../../src/platform/node/node_asset_loader";
import { NodeFileStore } from "../../src/platform/node/node_file_store";
import { TreloA5CmdUtils } from "../../src/utils/trelo_a5_cmd_utils";
import { FIXTURE_CID, FIXTURE_MAC, establishSession } from "../../simulator/device/session_fixture";
import { SimulatedDisplay } from "../../simulator/device/simulated_display";
import { startSimulator } from "../../simulator/server/server";
import { SOAK_DISPLAY } from "./app_under_test";

/**
 * One line of the result table. A row meets the pass's rule when `through` is 0; `attempts` gives
 * the scale of that zero, which for the log rows is the number of lines scanned.
 */
export interface SecurityRow {
  check: string;
  attempts: number;
  /** Attempts that got through: accepted, answered, read or found. */
  through: number;
  note: string;
}

/** The secrets no log line may hold, in the forms they could be written in. */
export function secretNeedles(): { name: string; needle: string }[] {
  const needles: { name: string; needle: string }[] = [];
  const add = (name: string, value: string) => {
    // Values under 8 characters are dropped because a short needle would match ordinary log text,
    // and an empty one every line. Needles are kept in lower case because `scan` lowers the line
    // before comparing.
    if (value.length >= 8) needles.push({ name, needle: value.toLowerCase() });
  };
  const key = settings.deviceKeyHex;
  add("product key", key);
  // Turns the hex key into decimal bytes, so that a key logged as an array is found too: "0aff"
  // gives 10 and 255, searched as "10, 255" and as "10,255". A key without a hex pair gives an
  // empty text, which `add` drops.
  const bytes = key.match(/../g)?.map((pair) => Number.parseInt(pair, 16)) ?? [];
  add("product key as bytes", bytes.join(", "));
  add("product key as bytes", bytes.join(","));
  add("catalogue signing key", settings.materialSignKey);
  add("version signing key", settings.versionSignKey);
  return needles;
}

/** Counts lines holding a secret; the signed texts hold their key, so the keys find them too. */
export class SecretScanner {
  /**
   * Rises once per matching needle, so a line holding two of the secrets adds 2 here but 1 to
   * `lines`.
   */
  found = 0;
  lines = 0;
  /**
   * At most three, each cut to the first 120 characters of its line, to keep the table's note
   * short; `found` goes on counting after that.
   */
  readonly examples: string[] = [];
  private readonly _needles = secretNeedles();

  scan(line: string): void {
    this.lines++;
    const lower = line.toLowerCase();
    for (const { name, needle } of this._needles) {
      if (lower.includes(needle)) {
        this.found++;
        if (this.examples.length < 3) this.examples.push(`${name} in: ${line.slice(0, 120)}`);
      }
    }
  }
}

/**
 * Builds 20 frames in each direction of one session and lets the receiver take the first ten. It
 * then sends the variants made by `attacks` to that same receiver and counts those it still
 * accepts.
 */
async function recordedSessionChecks(): Promise<SecurityRow[]> {
  const { platform, channel } = await establishSession();
  if (!channel) throw new Error("the recorded session did not start");
  const cid = FIXTURE_CID;
  // App to display: commands of the session, each accepted once in order.
  const commands: Uint8Array[] = [];
  // All 20 are encrypted before one is delivered, and the counter `i` makes each payload
  // different.
  for (let i = 0; i < 20; i++) {
    const payload = await platform.mcuEncrypt(cid, FIXTURE_MAC, Uint8Array.of(0x09, i));
    commands.push(TreloCmdUtils.wrapA7(cid, payload!));
  }
  // These ten must arrive before the variants are tried; otherwise a "replayed" frame would be a
  // first delivery and rightly accepted.
  for (const frame of commands.slice(0, 10)) await channel.open(frame);
  const attacks = (frames: Uint8Array[]) => {
    const out: { kind: string; frame: Uint8Array }[] = [];
    for (const frame of frames.slice(0, 10)) out.push({ kind: "replayed", frame });
    // Frames 8 down to 0, so each arrives after a later one of the same session.
    for (const frame of frames.slice(0, 9).reverse()) out.push({ kind: "reordered", frame });
    // Frames 10 to 19 are not delivered whole, so the refusal of a damaged one can't be put down
    // to the receiver having seen that frame before.
    for (const frame of frames.slice(10)) {
      // Starts at 1 and stays below the length, so a cut frame is neither empty nor whole: 20
      // bytes give the cuts 1, 4, 7 and so on up to 19, seven frames.
      for (let cut = 1; cut < frame.length; cut += 3)
        out.push({ kind: "truncated", frame: frame.slice(0, cut) });
      // A step of 5 bits touches every byte and moves through all bit positions without trying
      // each bit. Bit 13, for example, is byte 1 (13 >> 3) with mask 32 (1 << 5).
      for (let bit = 0; bit < frame.length * 8; bit += 5) {
        // Flips a copy, so each variant differs from the recorded frame by exactly one bit and the
        // flips don't add up.
        const flipped = Uint8Array.from(frame);
        flipped[bit >> 3] ^= 1 << (bit & 7);
        out.push({ kind: "bit-flipped", frame: flipped });
      }
    }
    return out;
  };
  let displayThrough = 0;
  const toDisplay = attacks(commands);
  // Sent one at a time in list order, because the channel carries its state from one frame to the
  // next; `open` giving undefined counts as a refusal.
  for (const { kind, frame } of toDisplay) {
    // A frame of the later, unsent commands is new only if it is whole and untouched.
    if ((await channel.open(frame)) !== undefined && kind !== "fresh") displayThrough++;
  }
  // Display to app: replies of the session.
  const replies: Uint8Array[] = [];
  for (let i = 0; i < 20; i++) replies.push((await channel.seal(Uint8Array.of(0x09, 0, i)))!);
  for (const frame of replies.slice(0, 10)) await platform.mcuDecrypt(FIXTURE_MAC, frame);
  let appThrough = 0;
  const toApp = attacks(replies);
  for (const { frame } of toApp) {
    const plain = await platform.mcuDecrypt(FIXTURE_MAC, frame);
    // A null or empty result is a refusal; only decrypted bytes count as having got through.
    if (plain && plain.length > 0) appThrough++;
  }
  return [
    {
      check: "recorded A7 frames to the display",
      attempts: toDisplay.length,
      through: displayThrough,
      note: "replayed, reordered, truncated, bit-flipped",
    },
    {
      check: "recorded A7 frames to the app",
      attempts: toApp.length,
      through: appThrough,
      note: "replayed, reordered, truncated, bit-flipped",
    },
  ];
}

/**
 * Uses a new display that has taken part in no handshake; a reply to a frame is what counts as
 * getting through.
 */
async function noSessionChecks(): Promise<SecurityRow[]> {
  const display = new SimulatedDisplay({ ...SOAK_DISPLAY });
  const a5 = [
    TreloA5CmdUtils.buildA5([0x01, 1, 0, 0, 0, 0, 30]),
    TreloA5CmdUtils.buildA5([0x02, 1, 0, 1, 0, 1, ...new Uint8Array(30)]),
    TreloA5CmdUtils.buildA5([0x03, 1, 0]),
  ];
  let a5Answered = 0;
  for (const frame of a5) if ((await display.receive("ffe1", frame)).length > 0) a5Answered++;
  // This session belongs to another display object. It only supplies properly encrypted A7 frames,
  // so what the tested display lacks is the session and not a well-formed frame.
  const { platform } = await establishSession();
  let a7Answered = 0;
  for (let i = 0; i < 10; i++) {
    const payload = await platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, Uint8Array.of(0x0c, i));
    if ((await display.receive("ffe1", TreloCmdUtils.wrapA7(FIXTURE_CID, payload!))).length > 0) a7Answered++;
  }
  return [
    {
      check: "A5 transfer without a session",
      attempts: a5.length,
      through: a5Answered,
      note: a5Answered > 0 ? "the display answers and stores a file for any central" : "refused",
    },
    { check: "A7 commands without a session", attempts: 10, through: a7Answered, note: "dropped" },
  ];
}

/**
 * Uses Node's plain HTTP client because `fetch` would resolve "../" and "%2e%2e" before sending,
 * and the server would not see the path under test. It also lets the caller set Host and Origin.
 */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; allow: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers }, (res) => {
      // The body isn't needed, but it must be drained or the response would stay unfinished and
      // hold its connection.
      res.resume();
      const allow = res.headers["access-control-allow-origin"];
      resolve({ status: res.statusCode ?? 0, allow: Array.isArray(allow) ? allow[0] : allow });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Resolves true once the upgrade succeeds and false when it is refused. It doesn't reject, so a
 * server that can't be reached also reads as refused.
 */
function socketOpens(url: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve(true);
    });
    ws.on("error", () => resolve(false));
  });
}

/**
 * The same few targets in different spellings: plain, with encoded dots or slashes, with a
 * backslash, as absolute paths, and from inside a folder. "....//" turns into "../" if a filter
 * strips "../" just once.
 */
const ESCAPES = [
  "../package.json",
  "..%2fpackage.json",
  "%2e%2e/package.json",
  "%2e%2e%2fpackage.json",
  "..%5cpackage.json",
  "....//package.json",
  "/etc/passwd",
  "%2fetc%2fpasswd",
  "material/../../../package.json",
  "material/%2e%2e/%2e%2e/%2e%2e/package.json",
];

async function serverChecks(): Promise<SecurityRow[]> {
  const rows: SecurityRow[] = [];
  // Port 0 lets the system pick a free port, so the pass can run beside a development server; the
  // real one is read from `simulator.port`.
  const simulator = await startSimulator({ port: 0, displays: [SOAK_DISPLAY] });
  const cloud = await startMakerCloud({ port: 0, allowedOrigins: ["http://localhost:5173"] });
  try {
    const foreign = { Origin: "http://evil.example" };
    let through = 0;
    const paths = ["/", "/api/displays", "/api/faults"];
    for (const path of paths) {
      const { status } = await rawGet(simulator.port, path, foreign);
      // Only 403 counts as refused; a 404 or 500 would count as through, since the request got
      // past the origin check.
      if (status !== 403) through++;
      const { status: hostStatus } = await rawGet(simulator.port, path, { Host: "evil.example:8788" });
      if (hostStatus !== 403) through++;
    }
    for (const path of ["/bridge", "/viewer"]) {
      if (await socketOpens(`ws://127.0.0.1:${simulator.port}${path}`, foreign)) through++;
      if (await socketOpens(`ws://127.0.0.1:${simulator.port}${path}`, { Host: "evil.example" })) through++;
    }
    // Ten attempts: three paths and two sockets, each tried once with the foreign Origin and once
    // with the foreign Host.
    rows.push({
      check: "simulator from another origin or host name",
      attempts: paths.length * 2 + 4,
      through,
      note: "HTTP answered 403, sockets refused",
    });

    let cloudThrough = 0;
    const cloudPaths = [
      "/docs/privacy_en.html",
      "/files/material/1001.gif",
      "/sysFirmwareVersion/getLastFirmwareVersion",
    ];
    for (const path of cloudPaths) {
      const { allow } = await rawGet(cloud.port, path, foreign);
      // The status plays no part here: the browser withholds the answer from the page when this
      // header is missing, so the header is what counts.
      if (allow) cloudThrough++;
    }
    rows.push({
      check: "stand-in from another origin",
      attempts: cloudPaths.length,
      through: cloudThrough,
      note: "no CORS grant, so no page of another origin can read an answer",
    });

    let escapes = 0;
    for (const outside of ESCAPES) {
      const { status } = await rawGet(cloud.port, `/files/${outside}`, {});
      // Here only a 200 counts, as any other status means that no file was served. Each of the ten
      // spellings is asked in three places, which makes 30 attempts.
      if (status === 200) escapes++;
      const { status: docStatus } = await rawGet(cloud.port, `/docs/${outside}`, {});
      if (docStatus === 200) escapes++;
      const { status: simStatus } = await rawGet(simulator.port, `/${outside}`, {});
      if (simStatus === 200) escapes++;
    }
    rows.push({
      check: "served files: paths out of their roots",
      attempts: ESCAPES.length * 3,
      through: escapes,
      note: "stand-in /files and /docs, simulator",
    });
  } finally {
    await simulator.close();
    await cloud.close();
  }

  // The store's root sits beside a file it must never reach; after the attempts nothing may have
  // been read from or written beside it.
  const dir = await mkdtemp(join(tmpdir(), "brimlet-soak-files-"));
  try {
    const root = join(dir, "root");
    await writeFile(join(dir, "outside"), "outside");
    const store = new NodeFileStore(root);
    const assets = new NodeAssetLoader();
    let through = 0;
    let attempts = 0;
    const names = ["../outside", "..", "../../outside", "a/../../outside", "..\\outside", "%2e%2e/outside"];
    for (const name of names) {
      // Puts the name in the file position, then in the folder position, then tries one fixed pair
      // that climbs through a folder. Six names, three pairs and a read and a write each make 36
      // attempts; the asset loader adds five.
      for (const [folder, file] of [
        ["/", name],
        [name, "x.bin"],
        ["fonts/../..", "outside"],
      ]) {
        attempts += 2;
        try {
          const bytes = await store.read(folder, file);
          // A throw is a refusal, and so is a read that gives other bytes; only the outside file's
          // own text proves that the read left the root.
          if (new TextDecoder().decode(bytes) === "outside") through++;
        } catch {}
        try {
          // The result of a write isn't judged here; the checks after the loop look for its traces
          // on disk.
          await store.write(folder, file, [1]);
        } catch {}
      }
    }
    if ((await readFile(join(dir, "outside"), "utf8")) !== "outside") through++;
    // Anything beside `root` and `outside` in the temporary folder can only come from a write that
    // left the root, and each such entry counts.
    through += (await readdir(dir)).filter((entry) => entry !== "root" && entry !== "outside").length;
    const packageJson = await readFile(join(repoRoot, "package.json"));
    for (const path of [
      "../package.json",
      "../../package.json",
      "assets/../../package.json",
      "/etc/passwd",
      "%2e%2e/package.json",
    ]) {
      attempts++;
      try {
        const bytes = await assets.load(path);
        if (bytes.length === packageJson.length || path === "/etc/passwd") through++;
      } catch {}
    }
    rows.push({
      check: "app file stores: names out of their roots",
      attempts,
      through,
      note: "file store (names and folders), asset loader",
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}

/** Runs the unit and integration suite with every log line written to a file, and scans it. */
async function suiteLogCheck(scanner: SecretScanner): Promise<{ ran: boolean; lines: number }> {
  const dir = await mkdtemp(join(tmpdir(), "brimlet-soak-log-"));
  const file = join(dir, "log.txt");
  try {
    // Resolves with the exit code even when tests fail, so the output of a failing suite is
    // scanned as well.
    const output = await new Promise<{ code: number | null; text: string }>((resolve) => {
      const child = spawn(
        "npx",
        ["vitest", "run", "--config", "bench/soak/vitest.log.config.ts", "--project", "unit"],
        {
          cwd: repoRoot,
          env: { ...process.env, SOAK_LOG_FILE: file },
        },
      );
      let text = "";
      child.stdout.on("data", (chunk) => (text += chunk));
      child.stderr.on("data", (chunk) => (text += chunk));
      child.on("close", (code) => resolve({ code, text }));
    });
    const before = scanner.lines;
    for (const line of output.text.split("\n")) scanner.scan(line);
    // A log file that was not written reads as empty text, which still adds one blank line to the
    // count.
    const logged = await readFile(file, "utf8").catch(() => "");
    for (const line of logged.split("\n")) scanner.scan(line);
    return { ran: output.code === 0, lines: scanner.lines - before };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * `soakLog` is filled by the caller, and its totals are read only after the other checks have
 * ended. The suite is scanned with a scanner of its own, so its finds don't mix with the soak's.
 */
export async function runSecurityPass(soakLog: SecretScanner, withSuite: boolean): Promise<SecurityRow[]> {
  const rows = [...(await recordedSessionChecks()), ...(await noSessionChecks()), ...(await serverChecks())];
  rows.push({
    check: "soak log: keys and signed texts",
    attempts: soakLog.lines,
    through: soakLog.found,
    note: soakLog.examples.join("; ") || "lines searched",
  });
  if (withSuite) {
    const suite = new SecretScanner();
    const { ran, lines } = await suiteLogCheck(suite);
    // A failed suite shows only in the note; `through` counts secrets found and nothing else.
    rows.push({
      check: "test suite log: keys and signed texts",
      attempts: lines,
      through: suite.found,
      note: `${ran ? "suite passed" : "suite FAILED"}${suite.examples.length ? `; ${suite.examples.join("; ")}` : ""}`,
    });
  }
  return rows;
}
