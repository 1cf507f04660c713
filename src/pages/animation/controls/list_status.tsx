/*
 * Renders the status lines around a list: the refresh header and the load-more footer button. Each
 * component looks its status up in a table of translation keys, then uses the key twice, for the
 * text through t and as the span's data-key. Neither keeps state, so what they show follows
 * entirely from their props.
 */
import { t } from "../../../config/translations/translate";
import type { TranslationKey } from "../../../config/translations/en";
import type { FooterStatus, RefreshStatus } from "../state";

/**
 * Null means no line: RefreshStatusLine renders nothing while the status is idle.
 */
const REFRESH_KEY: Record<RefreshStatus, TranslationKey | null> = {
  idle: null,
  processing: "key_refresh_processing_text",
  processed: "key_refresh_processed_text",
  failed: "key_refresh_failed_text",
};

const FOOTER_KEY: Record<FooterStatus, TranslationKey> = {
  idle: "key_load_drag_text",
  processing: "key_load_processing_text",
  processed: "key_load_processed_text",
  noMore: "key_no_more_text",
  failed: "key_load_failed_text",
};

function lastUpdateLine(time: number | null): string | null {
  if (time === null) return null;
  const clock = new Date(time).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
  // With a string pattern, replace swaps the first %T only, so a translation should hold it once.
  return t("key_pre_update_text").replace("%T", clock);
}

/** The refresh header's line: what the last refresh did, and when the list was last updated. */
export function RefreshStatusLine({
  status,
  lastUpdated,
  dataKey,
}: {
  status: RefreshStatus;
  lastUpdated: number | null;
  dataKey: string;
}) {
  const key = REFRESH_KEY[status];
  if (!key) return null;
  // The time is left out while a refresh runs; a failed refresh still shows it if there is one.
  const update = status === "processing" ? null : lastUpdateLine(lastUpdated);
  return (
    <div
      className={`anim-status anim-status-${status}`}
      data-key={dataKey}
      data-status={status}
      role="status"
    >
      <span data-key={key}>{t(key)}</span>
      {update ? <span className="anim-status-time">{update}</span> : null}
    </div>
  );
}

/** The load-more footer; a tap loads the next page where one may follow. */
export function FooterStatusLine({ status, onTap }: { status: FooterStatus; onTap(): void }) {
  const key = FOOTER_KEY[status];
  // Taps are refused while a page is loading and once nothing more follows; failed stays tappable,
  // so the user can retry.
  const tappable = status === "idle" || status === "failed" || status === "processed";
  return (
    <button
      type="button"
      className={`anim-footer anim-footer-${status}`}
      data-key="anim-footer"
      data-status={status}
      disabled={!tappable}
      onClick={onTap}
    >
      <span data-key={key}>{t(key)}</span>
    </button>
  );
}
