import { asJsonObject, optInt, optText } from "./json_reader";

/**
 * A material type (a tab of the catalogue). "typeName" may itself be a JSON object of names by
 * language code, e.g. {"zh-CN":"动物","en":"Animals"}; it is then kept as `nameMap` too.
 */
export class MaterialTypeItem {
  /** Names by language code in the order the service sent them; absent for a plain-text name. */
  readonly nameMap: ReadonlyMap<string, string> | undefined;

  constructor(
    readonly typeName: string = "",
    readonly id: number = 0,
  ) {
    this.nameMap = decodeNameMap(typeName);
  }

  static fromJson(json: unknown): MaterialTypeItem {
    const object = asJsonObject(json, "MaterialTypeItem");
    return new MaterialTypeItem(optText(object, "typeName") ?? "", optInt(object, "id") ?? 0);
  }

  /** The first name of `nameMap`, else "typeName" itself. */
  get typeNameStr(): string {
    if (this.nameMap) for (const name of this.nameMap.values()) return name;
    return this.typeName;
  }

  toJson(): { typeName: string; id: number } {
    return { typeName: this.typeName, id: this.id };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function decodeNameMap(typeName: string): ReadonlyMap<string, string> | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(typeName);
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
  const entries = Object.entries(decoded);
  if (!entries.every(([, name]) => typeof name === "string")) return undefined;
  return new Map(entries as [string, string][]);
}
