/** The consent text cut into five runs at its two 《》 titles (each title keeps its brackets). */
export interface ConsentRuns {
  before: string;
  privacyTitle: string;
  middle: string;
  agreementTitle: string;
  after: string;
}

const titlePattern = /《(.+?)》/g;

/**
 * `template` with its first "@" replaced by `appName`, split at the first and the last title. A text
 * with fewer than two titles is a translation fault: it gives null and the caller shows it plain.
 */
export function splitConsentText(
  template: string,
  appName: string,
): { text: string; runs: ConsentRuns | null } {
  const text = template.replace("@", appName);
  const matches = [...text.matchAll(titlePattern)];
  if (matches.length < 2) return { text, runs: null };
  const first = matches[0];
  const last = matches[matches.length - 1];
  const firstEnd = first.index + first[0].length;
  const lastEnd = last.index + last[0].length;
  return {
    text,
    runs: {
      before: text.slice(0, first.index),
      privacyTitle: first[0],
      middle: text.slice(firstEnd, last.index),
      agreementTitle: last[0],
      after: text.slice(lastEnd),
    },
  };
}
