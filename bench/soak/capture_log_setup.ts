/**
 * A test-suite setup file for the soak's security pass: when SOAK_LOG_FILE is set, every line the
 * app logs during the tests is appended to that file (instead of kept in memory), so it can be
 * searched for secrets.
 */
import { appendFileSync } from "node:fs";
import { captureLog } from "../../src/utils/log";

const file = process.env.SOAK_LOG_FILE;
if (file) {
  const capture = captureLog();
  capture.lines.push = (...lines: string[]) => {
    appendFileSync(file, `${lines.join("\n")}\n`);
    return 0;
  };
}
