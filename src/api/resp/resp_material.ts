/*
 * Decodes the three catalogue answers: types, resolutions and one page of entries. Each splits the
 * envelope with `readEnvelope`, then decodes "data" only if it has the expected outer form, so an
 * error answer without data still yields its code and message. Inside data of the right form, a
 * bad item throws and no answer object is made.
 */
import type { JsonValue } from "../../platform/key_value_store";
import { BaseResp, BaseRespList, readEnvelope } from "./base_resp";
import { isJsonObject } from "./json_reader";
import { MaterialListItem } from "./material_list_item";
import { MaterialResolutionItem } from "./material_resolution_item";
import { MaterialTypeItem } from "./material_type_item";

/** A page of catalogue entries. */
export type MaterialList = BaseRespList<MaterialListItem>;

/** All material types; "data" is ignored unless it is an array. */
export class RespMaterialType extends BaseResp<MaterialTypeItem[]> {
  /**
   * Items are read leniently: one without "typeName" or "id" becomes "" or 0, and only an item
   * that is no object throws.
   */
  static fromJson(json: unknown): RespMaterialType {
    const { code, msg, data } = readEnvelope(json);
    return new RespMaterialType(
      code,
      msg,
      Array.isArray(data) ? data.map(MaterialTypeItem.fromJson) : undefined,
    );
  }

  protected dataToJson(data: MaterialTypeItem[]): JsonValue {
    return data.map((item) => item.toJson());
  }
}

/** The catalogue's resolutions; "data" is ignored unless it is an array. */
export class RespMaterialResolution extends BaseResp<MaterialResolutionItem[]> {
  /**
   * Items are read strictly, unlike material types: a single one without "id" or "resolution"
   * fails the whole answer.
   */
  static fromJson(json: unknown): RespMaterialResolution {
    const { code, msg, data } = readEnvelope(json);
    return new RespMaterialResolution(
      code,
      msg,
      Array.isArray(data) ? data.map(MaterialResolutionItem.fromJson) : undefined,
    );
  }

  protected dataToJson(data: MaterialResolutionItem[]): JsonValue {
    return data.map((item) => item.toJson());
  }
}

/** One page of materials. */
export class RespMaterialList extends BaseResp<MaterialList> {
  /**
   * "data" must be an object here, since the entries sit in its "list" beside the paging numbers.
   * Those numbers may be missing and become null; the keys of an entry may not.
   */
  static fromJson(json: unknown): RespMaterialList {
    const { code, msg, data } = readEnvelope(json);
    return new RespMaterialList(
      code,
      msg,
      isJsonObject(data) ? BaseRespList.fromJson(data, MaterialListItem.fromJson) : undefined,
    );
  }

  /**
   * The spread gives a plain object literal type in place of the MaterialListItemJson interface,
   * which TypeScript does not accept where an index signature is wanted. `selected` is not
   * written, as the item's own `toJson` leaves it out.
   */
  protected dataToJson(data: MaterialList): JsonValue {
    return data.toJson((item) => ({ ...item.toJson() }));
  }
}
