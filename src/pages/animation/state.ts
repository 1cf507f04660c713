import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { MATERIAL_CID } from "../../api/req/base_req";
import { ReqMaterialList } from "../../api/req/req_material_list";
import { ReqMaterialResolution } from "../../api/req/req_material_resolution";
import { ReqMaterialType } from "../../api/req/req_material_type";
import type { MaterialListItem } from "../../api/resp/material_list_item";
import type { MaterialTypeItem } from "../../api/resp/material_type_item";
import type { TreloDiyImageData } from "../../model/trelo_diy_image_data";
import { log } from "../../utils/log";
import type { AnimationStateDeps, MaterialCatalogue, MaterialCatalogueCache } from "./animation_ports";

/** The pull-to-refresh header. */
export type RefreshStatus = "idle" | "processing" | "processed" | "failed";
/** The load-more footer. */
export type FooterStatus = "idle" | "processing" | "processed" | "noMore" | "failed";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The animation screen's observable state and the catalogue loads that fill it. */
export class AnimationState {
  isDiy = false;
  frequency = 10.0;
  materialTypes: MaterialTypeItem[] = [];
  materialList: MaterialListItem[] = [];
  selectedIndex: number | null = null;
  materialTypeId: number | null = null;
  isClickBusy = false;
  lastClickTime: number | null = null;
  currentPage = 1;
  hasMore = false;

  /** The header and footer of the catalogue list. */
  refreshStatus: RefreshStatus = "idle";
  footerStatus: FooterStatus = "idle";
  /** The network check for the empty state: undefined while it is pending. */
  networkAvailable: boolean | undefined = undefined;
  /** The last list request got no answer or an unsuccessful one (no error thrown). */
  lastLoadFailed = false;
  /** Time of the last successful refresh (for "key_pre_update_text"). */
  lastUpdated: number | null = null;

  /** The saved DIY pictures (picture mode only). */
  diyList: TreloDiyImageData[] = [];
  selectedDiyIndex: number | null = null;
  diyRefreshStatus: RefreshStatus = "idle";

  readonly client: MaterialCatalogue;
  readonly cache: MaterialCatalogueCache;

  constructor(private readonly _deps: AnimationStateDeps) {
    this.client = _deps.client;
    this.cache = _deps.cache;
    makeObservable<AnimationState, "_deps">(this, {
      isDiy: observable,
      frequency: observable,
      materialTypes: observableRef,
      materialList: observableRef,
      selectedIndex: observable,
      materialTypeId: observable,
      isClickBusy: observable,
      lastClickTime: observable,
      currentPage: observable,
      hasMore: observable,
      refreshStatus: observable,
      footerStatus: observable,
      networkAvailable: observable,
      lastUpdated: observable,
      lastLoadFailed: false,
      diyList: observableRef,
      selectedDiyIndex: observable,
      diyRefreshStatus: observable,
      client: false,
      cache: false,
      _deps: false,
    });
  }

  private _set(change: () => void): void {
    runInAction(change);
  }

  // --- types ------------------------------------------------------------------------------------

  /** The tabs: the cached types while fresh, else the service's (then cached); selects the first. */
  async getMaterialType(): Promise<void> {
    let list: MaterialTypeItem[] = [];
    const cached = await this.cache.getCachedMaterialType();
    if (cached) {
      log("使用缓存的素材类型数据，数据量: " + cached.length);
      list = cached;
    } else {
      const response = await this.client.getMaterialType(new ReqMaterialType());
      log("response: " + JSON.stringify(response.body?.toJson() ?? null));
      if (response.isOk) {
        list = response.body?.data ?? [];
        log("response1: " + JSON.stringify(list.map((item) => item.toJson())));
        await this.cache.cacheMaterialType(list);
      }
    }
    this._set(() => {
      this.materialTypes = list;
      this.materialTypeId = list[0]?.id ?? null;
    });
  }

  // --- lists ------------------------------------------------------------------------------------

  /** Page 1 with the cache allowed. */
  initialLoadMaterialList(isGif: boolean, resolution: string): Promise<boolean> {
    return this.getMaterialList(isGif, 1, resolution, true);
  }

  /**
   * Loads one page of the current type and answers `hasMore`. Page 1 may come from the cache (and is
   * written to it after a successful request) when `useCache`. A request refused by the service
   * throws and leaves the list as it was. A page that did not arrive (no answer) leaves the page
   * number where it was, so the next load-more asks for the same page again.
   */
  async getMaterialList(
    isGif: boolean,
    page: number,
    resolution: string,
    useCache = false,
  ): Promise<boolean> {
    const typeId = this.materialTypeId;
    const previousPage = this.currentPage;
    this.lastLoadFailed = false;
    this._set(() => {
      this.currentPage = page;
    });
    const useCacheHere = page === 1 && useCache;
    if (useCacheHere) {
      log(
        `尝试从缓存获取数据: cid=${MATERIAL_CID}, resolution=${resolution}, typeId=${typeId}, isGif=${isGif}`,
      );
      const cached = await this.cache.getCachedMaterialList(isGif, resolution, typeId);
      if (cached) {
        log("使用缓存数据，数据量: " + cached.list.length);
        if (typeId === this.materialTypeId)
          this._set(() => {
            this.materialList = cached.list;
            this.hasMore = cached.hasMore;
          });
        return this.hasMore;
      }
    }
    let resolutionId: number | null = null;
    try {
      if (resolution !== "") {
        log("resolution is " + resolution);
        const resolutionResponse = await this.client.getMaterialResolution(
          new ReqMaterialResolution(resolution),
        );
        log("resolutionResponse: " + JSON.stringify(resolutionResponse.body?.toJson() ?? null));
        const first = resolutionResponse.isOk ? resolutionResponse.body?.data?.[0] : undefined;
        resolutionId = first?.id ?? null;
      }
      const response = await this.client.getMaterialList(
        new ReqMaterialList(resolutionId, page, isGif ? 1 : 0, typeId),
      );
      log("response: " + JSON.stringify(response.body?.toJson() ?? null));
      this.lastLoadFailed = !response.isOk;
      if (!response.isOk) {
        this._restorePage(page, previousPage);
        return this.hasMore;
      }
      const data = response.body?.data;
      const entries = data?.list ?? [];
      const hasMore = data?.hasMore ?? false;
      // A page of a type that is no longer selected (the user switched tabs meanwhile) is not shown.
      if (typeId !== this.materialTypeId) {
        if (useCacheHere) await this.cache.cacheMaterialList(entries, hasMore, isGif, resolution, typeId);
        return this.hasMore;
      }
      this._set(() => {
        this.materialList = page === 1 ? entries : [...this.materialList, ...entries];
        this.hasMore = hasMore;
      });
      if (useCacheHere) await this.cache.cacheMaterialList(entries, hasMore, isGif, resolution, typeId);
      return this.hasMore;
    } catch (error) {
      this._restorePage(page, previousPage);
      throw error;
    }
  }

  private _restorePage(page: number, previousPage: number): void {
    if (this.currentPage === page) this._set(() => (this.currentPage = previousPage));
  }

  /** Sets the type, clears the selection and loads page 1. */
  async switchMaterialType(
    isGif: boolean,
    typeId: number,
    resolution: string,
    useCache: boolean,
  ): Promise<boolean> {
    this._set(() => {
      this.materialTypeId = typeId;
      this.selectedIndex = null;
    });
    return this.getMaterialList(isGif, 1, resolution, useCache);
  }

  /** False when `id` is the current type; otherwise stores a non-absent id and answers true. */
  updateMaterialId(id: number | null): boolean {
    if (id === this.materialTypeId) return false;
    if (id !== null) this._set(() => (this.materialTypeId = id));
    return true;
  }

  updateSelectedIndex(index: number | null): void {
    this._set(() => (this.selectedIndex = index));
  }

  /** Toggles the selection of entry `index`: the selected one again clears it. */
  updateDataSelected(index: number): void {
    this._set(() => {
      if (index === this.selectedIndex) {
        this.materialList = this.materialList.map((item) => item.copyWith(false));
        this.selectedIndex = null;
      } else {
        this.selectedIndex = index;
        this.materialList = this.materialList.map((item, i) => item.copyWith(i === index));
      }
    });
  }

  updateIsDiy(isDiy: boolean): void {
    if (isDiy !== this.isDiy) this._set(() => (this.isDiy = isDiy));
  }

  updateFrequencyValue(frequency: number): void {
    this._set(() => (this.frequency = frequency));
  }

  setRefreshStatus(status: RefreshStatus): void {
    this._set(() => {
      this.refreshStatus = status;
      if (status === "processed") this.lastUpdated = Date.now();
    });
  }

  setFooterStatus(status: FooterStatus): void {
    this._set(() => (this.footerStatus = status));
  }

  /** The footer after a load of page 1: ready again, or showing that there are no more pages. */
  resetFooter(): void {
    this.setFooterStatus(this.hasMore ? "idle" : "noMore");
  }

  /** Runs the network check for the empty state ("key_no_data" or "key_no_network"). */
  async checkNetwork(): Promise<void> {
    this._set(() => (this.networkAvailable = undefined));
    const available = await this._deps.checkNetwork();
    this._set(() => (this.networkAvailable = available));
  }

  // --- DIY list ---------------------------------------------------------------------------------

  /** Reads every saved DIY picture (picture mode); GIF mode keeps the list empty. */
  async loadDiyList(isGif: boolean): Promise<void> {
    if (isGif) return;
    try {
      const list = await this._deps.diyStore.getAllDiyImagesWithActiveDots();
      this._set(() => {
        this.diyList = list;
        this.selectedDiyIndex = null;
      });
      log(`加载DIY数据: ${list.length} 条`);
    } catch (error) {
      log("加载DIY数据失败: " + errorText(error));
      throw error;
    }
  }

  setSelectedDiyIndex(index: number | null): void {
    this._set(() => (this.selectedDiyIndex = index));
  }

  setDiyRefreshStatus(status: RefreshStatus): void {
    this._set(() => (this.diyRefreshStatus = status));
  }

  /** The click guard's record: a click accepted at `now`, busy until `clearBusy` runs. */
  markClick(now: number): void {
    this._set(() => {
      this.lastClickTime = now;
      this.isClickBusy = true;
    });
  }

  clearClickBusy(): void {
    this._set(() => (this.isClickBusy = false));
  }
}
