/*
 * Runs the photo import from the choice of source to the resulting dots, with fakes in place of
 * the dialogs, permissions, picker and cropper. Each case scripts the user's answers, calls
 * `chooseImage` once and then checks the shared call log, the model's dots or the toasts. The log
 * is compared in order and in full in several cases, so a step that must not happen is proved by
 * its absence.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TranslationKey } from "../../../config/translations/translate";
import { t } from "../../../config/translations/translate";
import type { DecodedImage } from "../../../platform/image_codec";
import { closeDiyFixtures, diyFixture } from "../test_support";

afterEach(closeDiyFixtures);
import { DiyImportFlow, type DiyImportDeps, type ImportChoice } from "./diy_import_flow";
import { PhotoImportError, type PreparedPhoto } from "./prepared_photo";

/** A 64 x 16 picture, white on the right half. */
function image(): DecodedImage {
  const rgba = new Uint8ClampedArray(64 * 16 * 4);
  // `i % 64` is the column, and a pixel takes four bytes: i = 96 is column 32 of row 1, so it is
  // white and written at byte 384.
  for (let i = 0; i < 64 * 16; i++) rgba.set(i % 64 >= 32 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
  return { width: 64, height: 16, rgba };
}

/**
 * Left-out answers mean consent for `confirm` and `cameraGranted`, but no source for `choice` and
 * no picture for `cropped`, as those two stay undefined.
 */
function flowFixture(script: {
  confirm?: boolean;
  choice?: ImportChoice;
  cameraGranted?: boolean;
  prepare?: () => Promise<PreparedPhoto>;
  cropped?: DecodedImage;
}) {
  const fixture = diyFixture();
  const calls: string[] = [];
  const photo: PreparedPhoto = {
    name: "photo.jpg",
    url: "blob:x",
    width: 256,
    height: 64,
    crop: async () => image(),
    dispose: () => calls.push("dispose"),
  };
  const deps: DiyImportDeps = {
    confirmReplace: async () => {
      calls.push("confirm");
      return script.confirm ?? true;
    },
    chooseSource: async () => {
      calls.push("sheet");
      return script.choice;
    },
    chooseFromAppGallery: async () => {
      calls.push("gallery");
      return undefined;
    },
    permissions: {
      requestCameraPermission: async (action, explanation: TranslationKey) => {
        calls.push(`camera permission ${explanation}`);
        // A refusal shows only in the action not being run; the promise resolves either way.
        if (script.cameraGranted ?? true) await action();
      },
      requestMediaLibraryPermission: async (action) => {
        calls.push("media permission");
        await action();
      },
    },
    pickPhoto: async (source) => {
      calls.push(`pick ${source}`);
      // An empty buffer is enough here, because the default `preparePhoto` fake ignores what was
      // picked.
      return { name: "photo.jpg", arrayBuffer: async () => new ArrayBuffer(0) };
    },
    preparePhoto: script.prepare ?? (async () => photo),
    cropPhoto: async () => {
      calls.push("crop");
      return script.cropped;
    },
  };
  return { ...fixture, calls, flow: new DiyImportFlow(fixture.logic, deps) };
}

describe("the import tool", () => {
  it("opens the sheet at once on an empty drawing and imports the cropped album photo", async () => {
    const { flow, calls, model } = flowFixture({ choice: 2, cropped: image() });
    await flow.chooseImage();
    expect(calls).toEqual(["sheet", "media permission", "pick album", "crop", "dispose"]);
    // Black pixels become dots as well as white ones: 64 x 16 = 1024.
    expect(model.activeDots.size).toBe(1024);
  });

  it("asks first when the drawing has dots; cancel keeps the drawing", async () => {
    const { flow, calls, logic, model } = flowFixture({ confirm: false, choice: 2 });
    logic.activateDot(0, 0, 0);
    await flow.chooseImage();
    // No "sheet" entry follows, so a declined confirmation ends the flow before a source is
    // offered.
    expect(calls).toEqual(["confirm"]);
    expect(model.activeDots.size).toBe(1);
  });

  it("asks for the camera with the camera explanation; a refusal picks nothing", async () => {
    const { flow, calls } = flowFixture({ choice: 1, cameraGranted: false });
    await flow.chooseImage();
    expect(calls).toEqual(["sheet", "camera permission key_requires_camera_permission"]);
  });

  it("opens the app gallery for the first entry", async () => {
    const { flow, calls } = flowFixture({ choice: 0 });
    await flow.chooseImage();
    expect(calls).toEqual(["sheet", "gallery"]);
  });

  it("does nothing when the crop is cancelled", async () => {
    const { flow, calls, model, toaster } = flowFixture({ choice: 2, cropped: undefined });
    await flow.chooseImage();
    // The prepared photo must be released even though no picture came back from the crop.
    expect(calls.at(-1)).toBe("dispose");
    expect(model.activeDots.size).toBe(0);
    expect(toaster.toasts).toEqual([]);
  });

  it.each([
    ["undecodable", "key_diy_img_decode_failed"],
    ["tooLarge", "key_diy_img_too_large"],
  ] as const)("tells the user of a photo that is %s and leaves the drawing", async (reason, key) => {
    const { flow, logic, model, toaster } = flowFixture({
      choice: 2,
      // The photo is picked but cannot be prepared, so there is nothing to crop. `confirm` keeps
      // its default of true, which lets the flow get past the question raised by the dot placed
      // below.
      prepare: async () => {
        throw new PhotoImportError(reason, "bad");
      },
    });
    logic.activateDot(0, 3, 3);
    await flow.chooseImage();
    expect(toaster.toasts).toEqual([t(key)]);
    expect([...model.activeDots].map((d) => d.key)).toEqual(["0-3-3"]);
  });
});
