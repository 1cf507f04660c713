import type { TreloActiveDot } from "../../model/trelo_active_dot";
import type { TreloDiyImageData } from "../../model/trelo_diy_image_data";
import { activeDotsToJson, jsonToActiveDots } from "../active_dots_json";
import type { AppDataBase } from "../database";
import {
  deleteDiyImageSql,
  diyImageInsertParams,
  insertDiyImageSql,
  type NewDiyImage,
  selectAllDiyImagesSql,
  type TreloDiyImage,
  tableDiyImage,
  treloDiyImageFromRow,
} from "../table/table_diy_image";

/** The speed that every saved DIY picture starts with. */
export const diyImageFrequency = 10;

export interface NewDiyImageWithActiveDots {
  activeDots: readonly TreloActiveDot[];
  effect: string;
  lightness: number;
  matrixWidth: number;
  matrixHeight: number;
}

/** The queries of "table_diy_image". */
export class DaoDiyImage {
  constructor(private readonly _db: AppDataBase) {}

  /** Stores the dots as JSON with speed 10; returns the new row id. */
  insertDiyImageWithActiveDots(picture: NewDiyImageWithActiveDots): Promise<number> {
    return this.insertDiyImage({
      content: this.activeDotsToJson(picture.activeDots),
      effect: picture.effect,
      lightness: picture.lightness,
      frequency: diyImageFrequency,
      matrixWidth: picture.matrixWidth,
      matrixHeight: picture.matrixHeight,
    });
  }

  /** Returns the new row id. */
  async insertDiyImage(image: NewDiyImage): Promise<number> {
    const result = await this._db.write(tableDiyImage, insertDiyImageSql, diyImageInsertParams(image));
    return result.lastInsertRowId;
  }

  /** Every row in storage order. */
  async getAllDiyImages(): Promise<TreloDiyImage[]> {
    const rows = await this._db.query(selectAllDiyImagesSql);
    return rows.map(treloDiyImageFromRow);
  }

  /** Every row with its dots decoded; a row with unreadable dots comes back with none. */
  async getAllDiyImagesWithActiveDots(): Promise<TreloDiyImageData[]> {
    const images = await this.getAllDiyImages();
    return images.map((image) => ({
      id: image.id,
      matrixWidth: image.matrixWidth,
      matrixHeight: image.matrixHeight,
      activeDots: this.jsonToActiveDots(image.content),
      effect: image.effect,
      lightness: image.lightness,
      frequency: image.frequency,
    }));
  }

  /** Returns the number of rows deleted. */
  async deleteDiyImage(id: number): Promise<number> {
    const result = await this._db.write(tableDiyImage, deleteDiyImageSql, [id]);
    return result.changes;
  }

  activeDotsToJson(dots: readonly TreloActiveDot[]): string {
    return activeDotsToJson(dots);
  }

  jsonToActiveDots(json: string): TreloActiveDot[] {
    return jsonToActiveDots(json);
  }
}
