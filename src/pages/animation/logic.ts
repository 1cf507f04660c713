import { makeObservable, observable, runInAction } from "mobx";
import { t } from "../../config/translations/translate";
import type { MaterialListItem } from "../../api/resp/material_list_item";
import type { MaterialTypeItem } from "../../api/resp/material_type_item";
import type { TreloActiveDot } from "../../model/trelo_active_dot";
import { TreloMatrixState } from "../../model/trelo_matrix_state";
import { doDelay } from "../../utils/do_delay";
import { SendingFeedback } from "../../utils/file_transfer/sending_feedback";
import { describeTransferOutcome } from "../../utils/file_transfer/transfer_outcome";
import { log } from "../../utils/log";
import { FILE_TYPE_GIF, FILE_TYPE_PICTURE } from "../../utils/payload/payload_envelope";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import type { AnimationLogicDeps, AnimationTransfer } from "./animation_ports";
import { CLICK_BUSY_MS, clickAccepted } from "./click_guard";
import {
  checkGifFrameLength,
  materialCodec,
  materialProblemMessage,
  materialProblemOf,
} from "./material_file_check";
import { type ParamAnimationPage, resolutionText } from "./param_animation_page";
import { AnimationState } from "./state";
import { getTypeNameStr } from "./type_name";

const SECOND_MS = 1000;
/** DIY pictures are sent at full brightness. */
const DIY_BRIGHTNESS = 100;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The animation screen's controller: opening and loading the catalogue, taps on catalogue entries
 * and DIY pictures, their payloads, the transfer of file type 2 or 3 and its sending dialog.
 */
export class AnimationLogic {
  readonly state: AnimationState;
  readonly params: ParamAnimationPage;
  /** The speed handed to the encoders. */
  speed = 10;
  brightness = 1;
  packetLength = 20;
  fileType = FILE_TYPE_GIF;
  /** The last payload built, and its blocks numbered from 1. */
  imgData: Uint8Array | undefined;
  imgMap: Map<number, Uint8Array> | undefined;
  /** Seconds of the running transfer, shown by the sending dialog. */
  seconds = 0;
  /** The sending dialog, its counter and the message of a failed transfer. */
  readonly feedback: SendingFeedback;

  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly currentLanguageStr: string;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _transfer: AnimationTransfer | undefined;
  private _cancelClickTimer: (() => void) | undefined;
  private readonly _now: () => number;
  private _closed = false;

  constructor(
    private readonly _deps: AnimationLogicDeps,
    params: ParamAnimationPage,
  ) {
    this.screenWidth = _deps.screenWidth;
    this.screenHeight = _deps.screenHeight;
    this.currentLanguageStr = _deps.currentLanguageStr;
    this.params = { ...params, resolution: resolutionText(this.screenHeight, this.screenWidth) };
    this.state = new AnimationState(_deps);
    this._now = _deps.now ?? Date.now;
    this.feedback = new SendingFeedback({
      toaster: _deps.ui,
      dialog: _deps.ui.sendingDialog,
      counter: { startTimer: () => this.startTimer(), stopTimer: () => this.stopTimer() },
    });
    makeObservable<AnimationLogic, "_deps" | "_transfer">(this, {
      seconds: observable,
      feedback: false,
      _deps: false,
      _transfer: false,
    });
  }

  get isGif(): boolean {
    return this.params.isGif;
  }

  get resolution(): string {
    return this.params.resolution ?? "";
  }

  /** The next block of the running transfer (1 when idle). */
  get currentBlockIndex(): number {
    return this._transfer?.currentBlockIndex ?? 1;
  }

  // --- lifecycle --------------------------------------------------------------------------------

  /** The controller starts: copy brightness and packet length, take the transfer's subscriptions. */
  onStart(): void {
    this._closed = false;
    this.brightness = this._deps.device.brightness();
    this.packetLength = this._deps.device.packetLength();
    this._transfer?.dispose();
    this._transfer = this._deps.transfer({
      onOutcome: (outcome) => {
        log("animation transfer: " + describeTransferOutcome(outcome));
        this.feedback.finish(outcome);
      },
    });
  }

  onClose(): void {
    this._closed = true;
    this._transfer?.dispose();
    this._transfer = undefined;
    this.feedback.dispose();
    this.stopTimer();
    this._cancelClickTimer?.();
  }

  /** Opening: the tabs, then the first page from the cache or a refresh; the DIY list. */
  async open(): Promise<void> {
    const { state } = this;
    try {
      await state.getMaterialType();
    } catch (error) {
      log("获取素材类型失败: " + errorText(error));
    }
    void this.loadDiyList();
    try {
      const cached = await state.cache.getCachedMaterialList(
        this.isGif,
        this.resolution,
        state.materialTypeId,
      );
      if (cached) {
        await state.initialLoadMaterialList(this.isGif, this.resolution);
        state.resetFooter();
        this._afterListChange();
      } else {
        await this.refresh();
      }
    } catch (error) {
      log("初始加载失败: " + errorText(error));
      await this.refresh();
    }
  }

  // --- catalogue list ---------------------------------------------------------------------------

  /**
   * Pull to refresh: page 1 without the cache while a list is shown, else the initial load with the
   * cache. A request that fails keeps the list and ends the header in its failed state.
   */
  async refresh(): Promise<void> {
    const { state } = this;
    state.setRefreshStatus("processing");
    try {
      if (state.materialList.length > 0) {
        log("MaterialType切换或用户下拉刷新: materialTypeId = " + state.materialTypeId);
        await state.getMaterialList(this.isGif, 1, this.resolution, false);
      } else {
        log("初始化加载: materialTypeId = " + state.materialTypeId);
        await state.initialLoadMaterialList(this.isGif, this.resolution);
      }
      // No answer from the service is a failed refresh too, though it throws nothing.
      state.setRefreshStatus(state.lastLoadFailed ? "failed" : "processed");
      state.resetFooter();
    } catch (error) {
      log("刷新失败: " + errorText(error));
      state.setRefreshStatus("failed");
    }
    this._afterListChange();
  }

  /** Pull up at the end: the next page. */
  async loadMore(): Promise<void> {
    const { state } = this;
    if (state.footerStatus === "processing") return;
    state.updateSelectedIndex(null);
    state.setFooterStatus("processing");
    try {
      const hasMore = await state.getMaterialList(this.isGif, state.currentPage + 1, this.resolution, false);
      state.setFooterStatus(state.lastLoadFailed ? "failed" : hasMore ? "processed" : "noMore");
    } catch (error) {
      log("加载更多失败: " + errorText(error));
      state.setFooterStatus("failed");
    }
  }

  /** A tab tapped: the cached list of that type at once, else a refresh and a cached load side by side. */
  async switchTab(typeId: number): Promise<void> {
    const { state } = this;
    if (!state.updateMaterialId(typeId)) return;
    log(
      `切换MaterialType: ${typeId}, cid: ${this.params.cid}, resolution: ${this.resolution}, isGif: ${this.isGif}`,
    );
    try {
      const cached = await state.cache.getCachedMaterialList(this.isGif, this.resolution, typeId);
      if (typeId !== state.materialTypeId) return;
      if (cached) {
        state.updateSelectedIndex(null);
        runInAction(() => {
          state.materialTypeId = typeId;
          state.materialList = cached.list;
          state.hasMore = cached.hasMore;
        });
        state.resetFooter();
        this._afterListChange();
        return;
      }
      await Promise.all([this.refresh(), this._loadAndCache(typeId)]);
    } catch (error) {
      log("切换MaterialType失败: " + errorText(error));
      await this.refresh();
    }
  }

  private async _loadAndCache(typeId: number): Promise<void> {
    const { state } = this;
    log(`异步加载MaterialType ${typeId} 的数据并缓存`);
    try {
      await state.switchMaterialType(this.isGif, typeId, this.resolution, true);
      log(`MaterialType ${typeId} 数据异步加载完成，已缓存`);
    } catch (error) {
      log(`异步加载MaterialType ${typeId} 失败: ${errorText(error)}`);
    }
    if (typeId === state.materialTypeId) state.resetFooter();
  }

  /** The empty state needs the network check; a shown list does not. */
  private _afterListChange(): void {
    if (this.state.materialList.length === 0) void this.state.checkNetwork();
  }

  getTypeNameStr(type: MaterialTypeItem): string {
    return getTypeNameStr(type, this.currentLanguageStr);
  }

  updateFrequency(frequency: number): void {
    this.state.updateFrequencyValue(frequency);
    this.speed = Math.trunc(frequency);
    log("updateFrequency frequency: " + frequency);
  }

  updateIsDiy(isDiy: boolean): void {
    this.state.updateIsDiy(isDiy);
  }

  // --- taps -------------------------------------------------------------------------------------

  /** The click guard shared by both lists. */
  checkDebounce(): boolean {
    const { state } = this;
    const now = this._now();
    if (!clickAccepted(now, state.lastClickTime, state.isClickBusy)) return false;
    state.markClick(now);
    this._cancelClickTimer?.();
    this._cancelClickTimer = (this._deps.schedule ?? doDelay)(CLICK_BUSY_MS, () => {
      this._cancelClickTimer = undefined;
      state.clearClickBusy();
    });
    return true;
  }

  /**
   * A catalogue entry tapped (past its cell's own guard): toggles the selection, then returns the
   * saved file in choose mode, or builds the payload and sends it. A tap that deselects still sends.
   */
  async onMaterialTap(index: number): Promise<void> {
    if (!this.checkDebounce()) return;
    const entry = this.state.materialList[index];
    if (!entry) return;
    this.state.updateDataSelected(index);
    if (this.params.isChoose) {
      await this._chooseMaterial(entry);
      return;
    }
    try {
      if (this.isGif) await this.processGifData(entry, this.screenWidth, this.screenHeight);
      else await this.processImageData(entry, this.screenWidth, this.screenHeight);
    } catch (error) {
      const problem = materialProblemOf(error);
      log(`素材处理失败 (${problem}): ${entry.fileUrl}: ${errorText(error)}`);
      this._deps.ui.showToast(t(materialProblemMessage(problem)));
      return;
    }
    this._sendIfConnected(this.isGif);
  }

  private async _chooseMaterial(entry: MaterialListItem): Promise<void> {
    const path = await this._deps.files.saveToCache(entry.fileUrl);
    log("图片保存地址: " + path);
    // A failed download would hand back nothing: say so and let the user pick again.
    if (path === "") {
      this._deps.ui.showToast(t("key_material_download_failed"));
      return;
    }
    this._deps.closeWithResult(path);
  }

  private _sendIfConnected(isGif: boolean): void {
    const { device, ui } = this._deps;
    if (!device.hasChosenDisplay()) {
      ui.showToast(t("key_connect_device_first"));
      return;
    }
    if (device.isConnected()) this.sendFilesToDevice(isGif);
  }

  // --- payloads ---------------------------------------------------------------------------------

  private async _codec(columns: number, rows: number) {
    return materialCodec(await this._deps.files.codec(), columns, rows);
  }

  /** The picture payload of a catalogue entry (file type 2). */
  async processImageData(entry: MaterialListItem, columns: number, rows: number): Promise<void> {
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3(entry.fileUrl, {
      fetch: this._deps.files.fetch,
      codec: await this._codec(columns, rows),
    });
    const imgData = await TreloA5CmdUtils.getFullBmpDataV3(block, columns, rows, this.speed, this.brightness);
    this._keepPayload(imgData);
  }

  /** The GIF payload of a catalogue entry (file type 3): every frame in order, delays not used. */
  async processGifData(entry: MaterialListItem, columns: number, rows: number): Promise<void> {
    const blocks = await TreloA5CmdUtils.getHttpGif2BmpV3(entry.fileUrl, {
      fetch: this._deps.files.fetch,
      codec: await this._codec(columns, rows),
    });
    const frames: Uint8Array[] = [];
    for (const block of blocks) {
      const fullFrame = await TreloA5CmdUtils.bmp2ProtocolBmpDataV3(block, columns, rows);
      log("processGifData fullFrame: " + fullFrame.length);
      checkGifFrameLength(fullFrame, frames.length);
      frames.push(fullFrame);
    }
    if (frames.length === 0) return;
    const imgData = await TreloA5CmdUtils.getFullGifBmpDataV2New(
      frames,
      this.speed,
      this.brightness,
      frames.length,
    );
    this._keepPayload(imgData);
  }

  /** The picture payload of a DIY picture, at full brightness. */
  async processDiyData(dots: readonly TreloActiveDot[], columns: number, rows: number): Promise<void> {
    try {
      const model = new TreloMatrixState();
      for (const dot of dots) model._addOrUpdateDot(dot);
      const block = await model.convertToRgb565DataV3(columns, rows);
      const imgData = await TreloA5CmdUtils.getFullBmpDataV3(
        block,
        columns,
        rows,
        this.speed,
        DIY_BRIGHTNESS,
      );
      this._keepPayload(imgData);
      log(`DIY数据处理成功: ${dots.length} 个激活点`);
    } catch (error) {
      log("DIY数据处理失败: " + errorText(error));
      throw error;
    }
  }

  private _keepPayload(imgData: Uint8Array): void {
    const imgMap = TreloA5CmdUtils.getBlocksDataMap(imgData, this.packetLength);
    this.imgData = imgData;
    this.imgMap = imgMap;
  }

  // --- DIY list ---------------------------------------------------------------------------------

  async loadDiyList(): Promise<void> {
    try {
      await this.state.loadDiyList(this.isGif);
    } catch {
      // Logged by the state; the list stays as it was.
    }
  }

  /** Pull to refresh on the DIY page. */
  async refreshDiyList(): Promise<void> {
    const { state } = this;
    state.setDiyRefreshStatus("processing");
    try {
      await state.loadDiyList(this.isGif);
      state.setDiyRefreshStatus("processed");
    } catch {
      state.setDiyRefreshStatus("failed");
    }
  }

  /** A DIY picture tapped: toggles its selection, then returns its dots or sends it. */
  async onDiyTap(index: number): Promise<void> {
    const { state } = this;
    const entry = state.diyList[index];
    if (!entry) return;
    log("点击DIY数据: " + JSON.stringify({ id: entry.id, dots: entry.activeDots.length }));
    if (!this.checkDebounce()) return;
    state.setSelectedDiyIndex(state.selectedDiyIndex === index ? null : index);
    if (state.selectedDiyIndex === null) return;
    if (this.params.isChoose) {
      this._deps.closeWithResult([...entry.activeDots]);
      return;
    }
    this.updateFrequency(entry.frequency);
    try {
      await this.processDiyData(entry.activeDots, this.screenWidth, this.screenHeight);
      log(`处理DIY数据成功: ${entry.activeDots.length} 个激活点`);
    } catch (error) {
      log("处理DIY数据失败: " + errorText(error));
      this._deps.ui.showToast("处理DIY数据失败");
      return;
    }
    if (state.selectedDiyIndex !== null) this._sendIfConnected(false);
  }

  /** A long press on a DIY picture: delete it after the confirmation. */
  async onDiyLongPress(index: number): Promise<void> {
    const entry = this.state.diyList[index];
    if (!entry) return;
    if (!(await this._deps.ui.confirmDelete())) return;
    try {
      await this._deps.diyStore.deleteDiyImage(entry.id);
      await this.state.loadDiyList(this.isGif);
      this._deps.ui.showToast("删除成功");
    } catch (error) {
      this._deps.ui.showToast("删除失败: " + errorText(error));
    }
  }

  // --- sending ----------------------------------------------------------------------------------

  /** Requests the transfer of the built payload: file type 3 for GIFs, 2 otherwise. */
  sendFilesToDevice(isGif: boolean): void {
    if (!this.imgMap || !this._transfer || this._closed) return;
    this.fileType = isGif ? FILE_TYPE_GIF : FILE_TYPE_PICTURE;
    // The feedback begins first: a display that answers at once may end the transfer inside `send`.
    this.showProgressDialog();
    this._transfer.send(this.fileType, this.imgMap);
  }

  startTimer(): void {
    this.stopTimer();
    this._setSeconds(0);
    this._timer = setInterval(() => {
      this._setSeconds(this.seconds + 1);
      log("计时 " + this.seconds);
    }, SECOND_MS);
  }

  stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Opens the sending dialog and starts its seconds counter. */
  showProgressDialog(): void {
    this.feedback.begin();
  }

  get sendingDialogOpen(): boolean {
    return this.feedback.active;
  }

  private _setSeconds(value: number): void {
    runInAction(() => {
      this.seconds = value;
    });
  }
}
