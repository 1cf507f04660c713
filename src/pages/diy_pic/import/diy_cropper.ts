import { makeAutoObservable } from "mobx";
import type { DecodedImage } from "../../../platform/image_codec";
import type { PhotoArea, PreparedPhoto } from "./prepared_photo";

/** The display's shape as a crop preset: its name is "64:16", its data the pair (64, 16). */
export class DeviceIconCrop {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get name(): string {
    return `${this.width}:${this.height}`;
  }

  get data(): [number, number] {
    return [this.width, this.height];
  }

  get aspectRatio(): number {
    return this.width / this.height;
  }
}

export const DISPLAY_CROP = new DeviceIconCrop(64, 16);

interface CropRequest {
  photo: PreparedPhoto;
  finish: (image: DecodedImage | undefined) => void;
}

/** The cropper the page shows while a photo is being framed; one at a time. */
export class DiyCropper {
  request: CropRequest | undefined = undefined;

  constructor() {
    makeAutoObservable<DiyCropper, "request">(this, { request: true });
  }

  /** Shows the cropper; completes with the chosen area's pixels, or undefined when cancelled. */
  crop(photo: PreparedPhoto): Promise<DecodedImage | undefined> {
    this.request?.finish(undefined);
    return new Promise((resolve) => {
      this.request = {
        photo,
        finish: (image) => {
          this.request = undefined;
          resolve(image);
        },
      };
    });
  }

  async confirm(area: PhotoArea): Promise<void> {
    const request = this.request;
    if (!request) return;
    try {
      request.finish(await request.photo.crop(area));
    } catch {
      request.finish(undefined);
    }
  }

  cancel(): void {
    this.request?.finish(undefined);
  }
}
