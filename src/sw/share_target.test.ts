/**
 * The share target end to end in Node, short of the browser: the manifest declares what the
 * service worker's handler reads; a shared picture waits in the store under the id of the address
 * the app opens, a shared text becomes the text screen's link, and anything else opens the app as
 * usual. Node has no Cache Storage, so the store runs on a small in-memory one here (the browser
 * scenario uses the real one).
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseLaunchLink } from "../config/launch/launch_link";
import { Pages } from "../config/pages";
import { memoryCacheStorage } from "../test_support/memory_cache_storage";
import {
  answerShares,
  isShareTarget,
  MAX_SHARED_PICTURE_BYTES,
  receiveShare,
  SHARE_FIELDS,
  SHARE_TARGET_ACTION,
  sharedText,
} from "./share_target";
import { takeSharedPicture } from "./shared_picture_store";

/**
 * The origin for every request here; the redirects have to stay on it.
 */
const APP = "https://brimlet.example";

interface ShareTarget {
  action: string;
  method?: string;
  enctype?: string;
  params: { title?: string; text?: string; url?: string; files?: { name: string; accept: string[] }[] };
}

/**
 * Reads the manifest from the public folder, not a copy, so a change to it that the worker does
 * not follow fails here.
 */
const manifest = JSON.parse(
  readFileSync(new URL("../../public/manifest.webmanifest", import.meta.url), "utf8"),
) as {
  scope: string;
  share_target: ShareTarget;
};

/**
 * A `FormData` body makes `Request` set the multipart content type and its boundary by itself. A
 * string body is sent as plain text, which the handler cannot read as a form.
 */
function post(form: FormData | string, path = SHARE_TARGET_ACTION): Request {
  return new Request(`${APP}${path}`, { method: "POST", body: form });
}

/**
 * `append` takes both strings and files, so one helper serves text and picture shares.
 */
function form(fields: Record<string, string | File>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

/** Where the redirect sends the browser, and what the app makes of that address. */
function opened(response: Response) {
  // A 303 makes the browser follow with a GET, so reloading the opened page does not post the
  // share again. A missing `Location` becomes an empty string, on which `new URL` throws, so that
  // case fails too.
  expect(response.status).toBe(303);
  const location = new URL(response.headers.get("Location") ?? "");
  expect(location.origin).toBe(APP);
  return { location, launch: parseLaunchLink(location.pathname, location.search) };
}

/**
 * Builds a new file on each call, so the stored bytes are compared with an independent copy. The
 * name has a space and a non-ASCII character to show that it survives storage unchanged.
 */
const png = () =>
  new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3)], "cat 猫.png", {
    type: "image/png",
  });

describe("the manifest's share target", () => {
  it("is valid: a multipart POST to the worker's action, within the app's scope", () => {
    const target = manifest.share_target;
    expect(target.action).toBe(SHARE_TARGET_ACTION);
    // The action may be relative, so it is resolved against the origin before its path is compared
    // with the scope.
    expect(new URL(target.action, APP).pathname.startsWith(manifest.scope)).toBe(true);
    // Files can only be shared with a multipart POST.
    expect(target.method).toBe("POST");
    expect(target.enctype).toBe("multipart/form-data");
  });

  it("names exactly the fields the worker reads, and accepts pictures only", () => {
    const { params } = manifest.share_target;
    expect([params.title, params.text, params.url]).toEqual([
      SHARE_FIELDS.title,
      SHARE_FIELDS.text,
      SHARE_FIELDS.url,
    ]);
    expect(params.files).toHaveLength(1);
    expect(params.files?.[0].name).toBe(SHARE_FIELDS.picture);
    const accept = params.files?.[0].accept ?? [];
    expect(accept).toContain("image/*");
    for (const entry of accept) expect(entry).toMatch(/^(image\/[a-z*+.-]+|\.[a-z0-9]+)$/);
  });
});

describe("the service worker's share handler", () => {
  it.each([
    [{ method: "POST", path: SHARE_TARGET_ACTION }, true],
    [{ method: "GET", path: SHARE_TARGET_ACTION }, false],
    [{ method: "POST", path: "/page/text" }, false],
    [{ method: "POST", path: `${SHARE_TARGET_ACTION}/x` }, false],
  ])("answers %j: %s", ({ method, path }, answers) => {
    // `Request` throws when a GET is given a body, so only the POST cases get one, and an empty
    // one at that. The last case of the table shows that the path must match exactly and not just
    // by its beginning.
    expect(
      isShareTarget(new Request(`${APP}${path}`, { method, body: method === "POST" ? "" : undefined })),
    ).toBe(answers);
  });

  it("answers the share sheet's POST in the worker and leaves every other fetch to its other handlers", async () => {
    // Stands in for the worker's event target: `answerShares` registers its listener here and
    // `fetchOf` plays the browser.
    const listeners: ((event: { request: Request; respondWith(r: Promise<Response>): void }) => void)[] = [];
    answerShares({ addEventListener: (_type, listener) => listeners.push(listener) }, memoryCacheStorage());
    const fetchOf = (request: Request) => {
      let answer: Promise<Response> | undefined;
      // The answer is read right after the loop, so a listener has to call `respondWith`
      // synchronously, as a real fetch event demands. Undefined means that no listener claimed the
      // request, which in the worker leaves it to the routes registered later.
      for (const listener of listeners) listener({ request, respondWith: (r) => (answer = r) });
      return answer;
    };
    expect(fetchOf(new Request(`${APP}/`))).toBeUndefined();
    expect(fetchOf(new Request(`${APP}/assets/index.js`))).toBeUndefined();
    const answer = await fetchOf(post(form({ text: "Hi" })));
    expect(opened(answer!).launch).toEqual({ route: Pages.text, args: { text: "Hi" } });
  });

  it("keeps a shared picture until the DIY screen takes it, once", async () => {
    const caches = memoryCacheStorage();
    const { launch } = opened(await receiveShare(post(form({ [SHARE_FIELDS.picture]: png() })), caches));
    expect(launch?.route).toBe(Pages.diyPic);
    // The address carries only this id; the picture itself waits in the cache storage.
    const id = (launch!.args as { sharedPicture: string }).sharedPicture;
    const taken = await takeSharedPicture(caches, id);
    expect(taken?.name).toBe("cat 猫.png");
    expect(taken?.type).toBe("image/png");
    expect(new Uint8Array(await taken!.arrayBuffer())).toEqual(new Uint8Array(await png().arrayBuffer()));
    // Taking the picture also removes it, so a reload of the same address finds nothing.
    expect(await takeSharedPicture(caches, id)).toBeUndefined();
  });

  it("keeps only the latest share, and a guessed id gets nothing", async () => {
    // Both shares go to the same storage, as they would in one browser.
    const caches = memoryCacheStorage();
    const first = opened(await receiveShare(post(form({ picture: png() })), caches)).launch;
    const second = opened(await receiveShare(post(form({ picture: png() })), caches)).launch;
    const id = (args: unknown) => (args as { sharedPicture: string }).sharedPicture;
    // The two pictures are identical, so the id cannot depend on the content alone.
    expect(id(first?.args)).not.toBe(id(second?.args));
    expect(await takeSharedPicture(caches, id(first?.args))).toBeUndefined();
    // Neither a wrong id nor one shaped like a path may reach the waiting picture. The final take
    // shows that these misses did not use it up either.
    expect(await takeSharedPicture(caches, "0".repeat(32))).toBeUndefined();
    expect(await takeSharedPicture(caches, "../picture")).toBeUndefined();
    expect(await takeSharedPicture(caches, id(second?.args))).toBeDefined();
  });

  it.each([
    ["a file that is not a picture", new File(["hello"], "notes.txt", { type: "text/plain" }), "notPicture"],
    [
      "a picture over the size kept",
      new File([new Uint8Array(MAX_SHARED_PICTURE_BYTES + 1)], "huge.png", { type: "image/png" }),
      "tooLarge",
    ],
  ])("refuses %s and says why on the DIY screen, keeping nothing", async (_, file, why) => {
    // The storage is inspected afterwards: opening a cache that does not exist creates an empty
    // one, so the check holds whether the handler never opened it or left it empty. The large file
    // is one byte over the limit, the smallest size that is refused.
    const caches = memoryCacheStorage();
    const { launch } = opened(await receiveShare(post(form({ picture: file })), caches));
    expect(launch).toEqual({ route: Pages.diyPic, args: { sharedPictureRefused: why } });
    expect(await (await caches.open("brimlet-shared-picture")).keys()).toEqual([]);
  });

  it("opens the text screen with title, text and address, each once", async () => {
    // The title is kept although the text begins with the same word, since only a part equal to
    // another as a whole is dropped. The emoji and the address's own "?" and "&" must come through
    // the redirect's query unharmed.
    const shared = form({ title: "Lunch", text: "Lunch at noon 😀", url: "https://example.com/m?a=1&b=2" });
    const { launch } = opened(await receiveShare(post(shared), memoryCacheStorage()));
    expect(launch).toEqual({
      route: Pages.text,
      args: { text: "Lunch Lunch at noon 😀 https://example.com/m?a=1&b=2" },
    });
    // The parts are trimmed before they are compared, so "Same" and " Same " count as one.
    expect(sharedText(form({ title: "Same", text: " Same " }))).toBe("Same");
  });

  it("a text with an empty picture field is a text share", async () => {
    // A form with no file chosen still submits an entry: an empty, unnamed file of this type.
    // Treating it as a picture would refuse the share and lose the text.
    const shared = form({ text: "Hi", picture: new File([], "", { type: "application/octet-stream" }) });
    expect(opened(await receiveShare(post(shared), memoryCacheStorage())).launch?.route).toBe(Pages.text);
  });

  it.each([
    ["an empty form", form({})],
    ["blank fields", form({ title: "  ", text: "" })],
    ["a body that is no form", "not a form"],
  ])("opens the app as usual for %s", async (_, body) => {
    // Even a body that cannot be parsed has to end in a redirect, since `opened` insists on the
    // 303; an error page would leave the user outside the app.
    const { location, launch } = opened(await receiveShare(post(body), memoryCacheStorage()));
    expect(location.pathname).toBe("/");
    expect(launch).toBeUndefined();
  });
});
