import { settings } from "../../config/settings";
import { log } from "../../utils/log";
import { catalogueSign, type SignValue } from "../signing";

/** The display's product category (0x007A), field "cid" of catalogue requests. */
export const MATERIAL_CID = 122;

export interface SignOptions {
  /** The signing time; defaults to now. */
  now?: Date | number;
  /** Defaults to the catalogue signing key of the settings. */
  signKey?: string;
}

/** Base of the catalogue requests: signed in the body, sent as multipart form data. */
export class BaseReq {
  constructor(readonly appKey: string = settings.materialAppKey) {}

  /** The request's fields in their wire order. */
  toJson(): Record<string, SignValue> {
    return { appKey: this.appKey };
  }

  /** The catalogue signature of `map` (upper-case hex); logs the digest only. */
  getSign(map: Readonly<Record<string, SignValue>>, options: SignOptions = {}): string {
    const result = catalogueSign(map, options.signKey ?? settings.materialSignKey, options.now ?? Date.now());
    log("BaseReq getSign result: " + result);
    return result;
  }

  /** The body fields in order with "sign" last, every value as text. */
  toSignFields(options: SignOptions = {}): Record<string, string> {
    const body = this.toJson();
    const signMap = { ...body };
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(body)) fields[key] = String(value);
    fields.sign = this.getSign(signMap, options);
    return fields;
  }

  /** The multipart body: one text part per field in order, "sign" last. */
  toSignJson(options: SignOptions = {}): FormData {
    const form = new FormData();
    for (const [key, value] of Object.entries(this.toSignFields(options))) form.append(key, value);
    return form;
  }
}
