import type { TranslationKey } from "../../config/translations/en";
import { t } from "../../config/translations/translate";
import type { OtaFailure, OtaReport } from "./ota_run_state";
import { UpdateErrorCode } from "./update_messages";
import type { UpdatePackageFault } from "./update_package";

/**
 * The texts the update engine hands the screen with its callbacks. Error texts are shown to the user
 * as they are, so they are translated and say what went wrong; the one for a retry still to come
 * holds the `"code":16401` pair the screen ignores.
 */

/** Why an update could not even begin. */
export type OtaStartFailure =
  | { kind: "package"; fault: UpdatePackageFault }
  | { kind: "packageMissing" }
  | { kind: "displayNotFound" }
  | { kind: "busy" };

export type Translate = (key: TranslationKey) => string;

/** The pair a screen looks for to ignore an error callback while the engine retries. */
export const RETRYING_CODE_PAIR = '"code":16401';

function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const REASONS: Partial<Record<number, TranslationKey>> = {
  [UpdateErrorCode.notAuthenticatedOrBusy]: "key_ota_reason_busy",
  [UpdateErrorCode.badLength]: "key_ota_reason_bad_length",
  [UpdateErrorCode.digestMismatch]: "key_ota_reason_digest",
  [UpdateErrorCode.noSpace]: "key_ota_reason_no_space",
  [UpdateErrorCode.badChunkOrder]: "key_ota_reason_order",
};

function refusedText(code: number, tr: Translate): string {
  const key = REASONS[code];
  const reason = key ? tr(key) : fill(tr("key_ota_reason_code"), { code });
  return fill(tr("key_ota_err_refused"), { reason });
}

export function otaFailureText(failure: OtaFailure | OtaStartFailure, tr: Translate = t): string {
  switch (failure.kind) {
    case "package":
      return tr(failure.fault === "notAPackage" ? "key_ota_err_not_package" : "key_ota_err_package_damaged");
    case "packageMissing":
      return tr("key_ota_err_package_missing");
    case "displayNotFound":
      return tr("key_ota_err_no_display");
    case "busy":
      return tr("key_ota_err_busy");
    case "handshakeRefused":
      return tr("key_ota_err_handshake");
    case "noUpdateService":
      return tr("key_ota_err_no_service");
    case "refused":
      return refusedText(failure.code, tr);
    case "digestMismatch":
      return refusedText(UpdateErrorCode.digestMismatch, tr);
    case "stoppedAnswering":
      return tr("key_ota_err_stopped");
    case "versionMismatch":
      return fill(tr("key_ota_err_version"), { expected: failure.expected, reported: failure.reported });
  }
}

/** The ignored error form: a readable line, then the pair that tells the screen to keep waiting. */
export function otaRetryingText(report: Extract<OtaReport, { type: "retrying" }>, tr: Translate = t): string {
  const line = fill(tr("key_ota_retrying"), { attempt: report.attempt, of: report.of });
  return `${line} {${RETRYING_CODE_PAIR},"stage":"${report.stage}"}`;
}
