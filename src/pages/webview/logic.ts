import { settings } from "../../config/settings";
import { log } from "../../utils/log";

/** Decides a navigation of the embedded page: the blocked prefix is refused, everything else allowed. */
export function allowNavigation(url: string, blockedPrefix: string = settings.blockedWebPrefix): boolean {
  if (blockedPrefix !== "" && url.startsWith(blockedPrefix)) {
    log(`blocking navigation to ${url}`);
    return false;
  }
  log(`allowing navigation to ${url}`);
  return true;
}

/** The origin of `url`, or null when it is not an absolute web address. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** What a "Toaster" message needs to be trusted: it comes from the frame's window and the document's origin. */
export interface ToasterSource {
  frameWindow: unknown;
  /** The origin the frame's messages carry: the document's own, or "null" for an opaque sandbox. */
  expectedOrigin: string;
}

/**
 * The text of a "Toaster" message, or null when the message is not one or comes from anywhere but
 * the document. A page posts either the text itself or `{ channel: "Toaster", message: text }`.
 */
export function toasterText(
  event: { origin: string; source: unknown; data: unknown },
  from: ToasterSource,
): string | null {
  if (event.source !== from.frameWindow || event.origin !== from.expectedOrigin) return null;
  const data = event.data;
  if (typeof data === "string") return data;
  if (typeof data === "object" && data !== null) {
    const record = data as { channel?: unknown; message?: unknown };
    if (record.channel === "Toaster" && typeof record.message === "string") return record.message;
  }
  return null;
}

/** Sandbox flags: a document of another origin keeps its own origin; one of the app's origin gets an opaque one. */
export function sandboxFor(docOrigin: string | null, appOrigin: string): string {
  return docOrigin !== null && docOrigin !== appOrigin ? "allow-scripts allow-same-origin" : "allow-scripts";
}

/** Text colour for documents read on the dark background. */
export const bodyColorScript = "document.body.style.color = 'white';";
