/**
 * The web app manifest's share target, received by the service worker: the system's share sheet
 * POSTs a multipart form to `SHARE_TARGET_ACTION`; the worker answers with a redirect to the screen
 * that takes it, so the app starts as from any link (the splash and the consent first, then the
 * screen filled in, nothing sent on its own):
 * - a picture is kept in the Cache Storage (`shared_picture_store.ts`) and the DIY screen opens with
 *   its id, to crop it;
 * - text (title, text, url) opens the text screen with it filled in (cut to the limit there).
 */
import { keepSharedPicture, newShareId } from "./shared_picture_store";

/** The manifest's `share_target.action`. */
export const SHARE_TARGET_ACTION = "/share-target";
/** The form fields the manifest's `share_target.params` names. */
export const SHARE_FIELDS = { title: "title", text: "text", url: "url", picture: "picture" } as const;
/** A picture larger than this is not kept (no photo to crop for 64 x 16 dots comes near it). */
export const MAX_SHARED_PICTURE_BYTES = 32 * 1024 * 1024;
/** More of a shared text than this is not passed on; the text screen keeps 30 characters anyway. */
const MAX_SHARED_TEXT = 500;

/** True for the share sheet's POST, which `receiveShare` answers. */
export function isShareTarget(request: Request): boolean {
  return request.method === "POST" && new URL(request.url).pathname === SHARE_TARGET_ACTION;
}

function redirect(request: Request, location: string): Response {
  return Response.redirect(new URL(location, request.url).href, 303);
}

/** Title, text and address, each once, in that order. */
export function sharedText(form: FormData): string {
  const parts: string[] = [];
  for (const field of [SHARE_FIELDS.title, SHARE_FIELDS.text, SHARE_FIELDS.url]) {
    const value = form.get(field);
    if (typeof value !== "string") continue;
    const text = value.trim();
    if (text !== "" && !parts.includes(text)) parts.push(text);
  }
  return parts.join(" ").slice(0, MAX_SHARED_TEXT);
}

/** Answers the share sheet's POST with the address of the screen that takes what was shared. */
export async function receiveShare(request: Request, caches: CacheStorage): Promise<Response> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    // Not a form this app can read: the app opens as usual.
    return redirect(request, "/");
  }
  // A share without a file may still carry the field, empty.
  const picture = form
    .getAll(SHARE_FIELDS.picture)
    .find((value): value is File => typeof value !== "string" && (value.size > 0 || value.name !== ""));
  if (picture) {
    if (!picture.type.startsWith("image/")) return redirect(request, "/page/diyPic?shared=notPicture");
    if (picture.size > MAX_SHARED_PICTURE_BYTES) return redirect(request, "/page/diyPic?shared=tooLarge");
    const id = newShareId();
    await keepSharedPicture(caches, id, picture);
    return redirect(request, `/page/diyPic?shared=${id}`);
  }
  const text = sharedText(form);
  if (text === "") return redirect(request, "/");
  return redirect(request, `/page/text?${new URLSearchParams({ text })}`);
}

/** What `answerShares` needs of a fetch event. */
export interface ShareFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/**
 * Makes the service worker answer the share sheet's POSTs (`self` and its `caches`); its other
 * fetches go on to the worker's other handlers. Call before they are registered.
 */
export function answerShares(
  worker: { addEventListener(type: "fetch", listener: (event: ShareFetchEvent) => void): void },
  caches: CacheStorage,
): void {
  worker.addEventListener("fetch", (event) => {
    if (isShareTarget(event.request)) event.respondWith(receiveShare(event.request, caches));
  });
}
