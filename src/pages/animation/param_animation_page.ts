import { MATERIAL_CID } from "../../api/req/base_req";

/** The animation screen's arguments. */
export interface ParamAnimationPage {
  /** Category number of the catalogue; always 122. */
  cid: number;
  /** Set by the screen when it opens: display rows, "x", display columns ("16x64"). */
  resolution?: string;
  /** GIF animations (true) or still pictures (false). */
  isGif: boolean;
  /** A tap returns the entry to the caller instead of sending it. */
  isChoose: boolean;
  /** Start on the DIY page. */
  openDiyList: boolean;
}

export const defaultParamAnimationPage: ParamAnimationPage = {
  cid: MATERIAL_CID,
  isGif: true,
  isChoose: false,
  openDiyList: false,
};

/** The arguments a route carried, each field checked; a missing or mistyped one takes its default. */
export function readParamAnimationPage(args: unknown): ParamAnimationPage {
  const given = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  const flag = (key: keyof ParamAnimationPage, fallback: boolean) =>
    typeof given[key] === "boolean" ? (given[key] as boolean) : fallback;
  return {
    // The app's navigation names the category "categoryId".
    cid:
      typeof given.cid === "number"
        ? given.cid
        : typeof given.categoryId === "number"
          ? given.categoryId
          : defaultParamAnimationPage.cid,
    isGif: flag("isGif", defaultParamAnimationPage.isGif),
    isChoose: flag("isChoose", defaultParamAnimationPage.isChoose),
    openDiyList: flag("openDiyList", defaultParamAnimationPage.openDiyList),
  };
}

/** "16x64" for a display of 16 rows and 64 columns. */
export function resolutionText(rows: number, columns: number): string {
  return `${rows}x${columns}`;
}
