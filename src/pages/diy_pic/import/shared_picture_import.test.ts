/**
 * A picture shared to the app reaches the DIY screen's crop view through the same preparation as an
 * album photo, and becomes the drawing once cropped; what the service worker refused, or a share
 * that is gone, is told and leaves the drawing as it was.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DiyLaunchArgs } from "../../../config/launch/launch_request";
import { type TranslationKey, t } from "../../../config/translations/translate";
import type { DecodedImage } from "../../../platform/image_codec";
import { closeDiyFixtures, diyFixture } from "../test_support";
import { DiyImportFlow, type DiyImportDeps } from "./diy_import_flow";
import type { PreparedPhoto } from "./prepared_photo";
import { importSharedPicture } from "./shared_picture_import";

afterEach(closeDiyFixtures);

const ID = "0123456789abcdef0123456789abcdef";

/** A 64 x 16 picture, red on the left quarter. */
function cropped(): DecodedImage {
  const rgba = new Uint8ClampedArray(64 * 16 * 4);
  // Here i % 64 is the column, so columns 0 to 15 of all 16 rows are red and the others opaque
  // black; i * 4 is the pixel's first byte.
  for (let i = 0; i < 64 * 16; i++) rgba.set(i % 64 < 16 ? [255, 0, 0, 255] : [0, 0, 0, 255], i * 4);
  return { width: 64, height: 16, rgba };
}

/**
 * Joins a real import flow to the fixture's logic, with the browser steps replaced by stubs. The
 * calls list keeps the order of cropping and disposal, and prepared keeps the name and bytes that
 * reached the preparation.
 */
function sharedFixture() {
  const fixture = diyFixture();
  const calls: string[] = [];
  const prepared: { name: string; bytes: number[] }[] = [];
  const photo: PreparedPhoto = {
    name: "shared.png",
    url: "blob:x",
    width: 256,
    height: 64,
    crop: async () => cropped(),
    dispose: () => calls.push("dispose"),
  };
  // A share has its picture already, so it must skip the confirmation, the choice sheet, the
  // permissions and the picker. Rejecting here makes the test fail if one of them is asked.
  const unused = async () => {
    throw new Error("not part of a share");
  };
  const deps: DiyImportDeps = {
    confirmReplace: unused,
    chooseSource: unused,
    chooseFromAppGallery: unused,
    permissions: { requestCameraPermission: unused, requestMediaLibraryPermission: unused },
    pickPhoto: unused,
    preparePhoto: async (file) => {
      prepared.push({ name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      return photo;
    },
    cropPhoto: async () => {
      calls.push("crop view");
      return cropped();
    },
  };
  const shares = new Map([[ID, new File([Uint8Array.of(1, 2, 3)], "cat.png", { type: "image/png" })]]);
  // Removing the entry as it is read makes a share available once; an unknown or used id gives
  // undefined, which the import reports as gone.
  const take = async (id: string) => {
    const file = shares.get(id);
    shares.delete(id);
    return file;
  };
  return { ...fixture, calls, prepared, take, flow: new DiyImportFlow(fixture.logic, deps) };
}

describe("a picture shared to the DIY screen", () => {
  it("is prepared and shown in the crop view, and the cropped area becomes the drawing", async () => {
    const { flow, logic, calls, prepared, take, model, toaster } = sharedFixture();
    await importSharedPicture({ sharedPicture: ID }, flow, logic, take);
    expect(prepared).toEqual([{ name: "cat.png", bytes: [1, 2, 3] }]);
    // Disposal comes last because importFile releases the photo in its finally block, after the
    // crop and the conversion have finished with it.
    expect(calls).toEqual(["crop view", "dispose"]);
    // Black pixels become dots as well, so the count is the full 1024 and not just the 256 red
    // ones.
    expect(model.activeDots.size).toBe(64 * 16);
    expect(toaster.toasts).toEqual([]);
  });

  // Replacing the first 0 of the id gives one the map does not hold. The two refused launches
  // return before take is called, and a reason other than "tooLarge" falls to the decode message.
  it.each<[DiyLaunchArgs, TranslationKey]>([
    [{ sharedPicture: ID.replace("0", "f") }, "key_shared_picture_gone"],
    [{ sharedPictureRefused: "tooLarge" }, "key_diy_img_too_large"],
    [{ sharedPictureRefused: "notPicture" }, "key_diy_img_decode_failed"],
  ])("%j is told (%s), with no crop view and the drawing unchanged", async (launch, key) => {
    const { flow, logic, calls, prepared, take, model, toaster } = sharedFixture();
    await importSharedPicture(launch, flow, logic, take);
    expect(toaster.toasts).toEqual([t(key)]);
    expect(prepared).toEqual([]);
    expect(calls).toEqual([]);
    expect(model.activeDots.size).toBe(0);
  });

  it("is taken once: a second visit with the same address finds it gone", async () => {
    const { flow, logic, take, toaster } = sharedFixture();
    await importSharedPicture({ sharedPicture: ID }, flow, logic, take);
    await importSharedPicture({ sharedPicture: ID }, flow, logic, take);
    // The list holds toasts from both visits, so a single entry also shows that the first visit
    // succeeded silently.
    expect(toaster.toasts).toEqual([t("key_shared_picture_gone")]);
  });
});
