/** Posts the stand-in share sheet's form, encoded by the browser, to the share target's handler. */
import { receiveShare, SHARE_TARGET_ACTION } from "../../src/sw/share_target";
import { takeSharedPicture } from "../../src/sw/shared_picture_store";

const form = document.getElementById("share") as HTMLFormElement;

Object.assign(window, {
  async postShare() {
    const request = new Request(new URL(SHARE_TARGET_ACTION, location.href), {
      method: "POST",
      body: new FormData(form),
    });
    const response = await receiveShare(request, caches);
    return { status: response.status, location: response.headers.get("Location") ?? "" };
  },
  /** What the DIY screen would take, taken twice. */
  async takeShared(id: string) {
    const file = await takeSharedPicture(caches, id);
    const again = await takeSharedPicture(caches, id);
    return file && { name: file.name, type: file.type, size: file.size, again: again === undefined };
  },
  shareReady: true,
});
