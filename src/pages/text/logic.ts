import { makeObservable, observable, runInAction } from "mobx";
import type { Observable } from "rxjs";
import type { TextLaunchArgs } from "../../config/launch/launch_request";
import { t } from "../../config/translations/translate";
import type { TreloText } from "../../db/table/table_text";
import { type TreloSpecialEffects, specialEffectIndex } from "../../model/trelo_special_effects";
import { textDirectionIndex } from "../../model/trelo_text_direction";
import { toHex } from "../../utils/extensions/color_extension";
import { log } from "../../utils/log";
import { limitCharacters } from "./controls/text_length_limit";
import { defaultTreloText, recordValues, TextState } from "./state";
import { opaqueBlack, white } from "./text_colors";
import type { TextLiveCommands, TextRecordStore, TextToaster } from "./text_ports";

export interface TextLogicDeps {
  store: TextRecordStore;
  commands: TextLiveCommands;
  toaster: TextToaster;
}

const SECOND_MS = 1000;

/** The text screen's controller: every edit of `TextState`, saving and deleting, the seconds counter. */
export class TextLogic {
  readonly state = new TextState();
  /** Seconds of the running transfer, shown by the sending dialog. */
  seconds = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _cutNoticePending = false;

  constructor(private readonly _deps: TextLogicDeps) {
    makeObservable<TextLogic, "_setSeconds">(this, { seconds: observable, _setSeconds: false });
  }

  get lightness(): number {
    return this.state.lightness;
  }
  get ledBackGroundColor(): number {
    return this.state.ledBackGroundColor;
  }
  get frequency(): number {
    return this.state.frequency;
  }
  get selectedEffect(): TreloSpecialEffects {
    return this.state.selectedEffect;
  }
  get selectedTabIndex(): number {
    return this.state.selectedTabIndex;
  }
  get setBackgroundColor(): boolean {
    return this.state.setBackgroundColor;
  }
  get selectedTextDirection() {
    return this.state.selectedTextDirection;
  }

  // --- edits -------------------------------------------------------------------------------------

  /** The field's text; an empty field still previews (and sends) one space, but stores "". */
  updateInputStr(text: string): void {
    this._edit(() => {
      this.state.inputStr = text === "" ? " " : text;
      return { content: text };
    });
  }

  updateLedTextColors(colors: number[]): void {
    this._edit(() => {
      this.state.ledTextColors = colors;
      return { color: toHex(colors[0]) };
    });
  }

  updateLedBackGroundColor(color: number): void {
    this._edit(() => {
      this.state.ledBackGroundColor = color >>> 0;
      return this.state.setBackgroundColor ? { background: toHex(color) } : {};
    });
  }

  updateSetBackgroundColor(on: boolean): void {
    this._edit(() => {
      this.state.setBackgroundColor = on;
      return { background: on ? toHex(this.state.ledBackGroundColor) : null };
    });
  }

  updateSelectedEffect(effect: TreloSpecialEffects): void {
    this._edit(() => {
      this.state.selectedEffect = effect;
      return { effect };
    });
  }

  updateLightness(value: number): void {
    const lightness = Math.trunc(value);
    this._edit(() => {
      this.state.lightness = lightness;
      return { lightness };
    });
  }

  updateFrequency(value: number): void {
    const frequency = Math.trunc(value);
    this._edit(() => {
      this.state.frequency = frequency;
      return { frequency };
    });
  }

  updateSelectedTabIndex(index: number): void {
    runInAction(() => {
      this.state.selectedTabIndex = index;
    });
  }

  updateName(name: string): void {
    this._edit(() => ({ name }));
  }

  /**
   * Makes `text` the current record and copies it into the editor. A record that cannot be read (a
   * colour that is not hex, an unknown effect) throws and leaves the editor as it was.
   */
  setCurrentText(text: TreloText): void {
    const values = recordValues(text);
    runInAction(() => {
      this.state.currentText = text;
      this.state.applyRecordValues(values);
    });
  }

  /**
   * Fills the editor from a link or a share. Nothing is sent: "Apply" is the user's confirmation. A
   * text over the limit keeps what fits, and the user is told.
   */
  fillFromLaunch(args: TextLaunchArgs): void {
    if (args.text !== undefined) {
      const text = limitCharacters(args.text);
      // The screen is being built now; its toast waits for the screen to start.
      this._cutNoticePending = text !== args.text;
      this.updateInputStr(text);
    }
    if (args.effect !== undefined) this.updateSelectedEffect(args.effect);
  }

  /** The page has started: tells the user about a launch text that was cut. */
  onStart(): void {
    if (!this._cutNoticePending) return;
    this._cutNoticePending = false;
    this._deps.toaster.showToast(t("key_text_cut_to_limit"));
  }

  /** A tap on a saved row: loads it, or tells the user why it cannot be loaded. */
  loadRecord(text: TreloText): boolean {
    try {
      this.setCurrentText(text);
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`load text record ${text.id} failed: ${message}`);
      this._deps.toaster.showToast(message);
      return false;
    }
  }

  // --- live commands (only while connected) -----------------------------------------------------

  /** An effect tapped in the effect panel. */
  selectEffect(effect: TreloSpecialEffects): void {
    this.updateSelectedEffect(effect);
    this._sendTextEffects();
  }

  /** The brightness slider let go. */
  endLightnessDrag(value: number): void {
    this.updateLightness(value);
    this._sendTextEffects();
  }

  /** The speed slider let go. */
  endFrequencyDrag(value: number): void {
    this.updateFrequency(value);
    this._sendTextEffects();
  }

  /** The background switch toggled. */
  toggleBackground(on: boolean): void {
    this.updateSetBackgroundColor(on);
    const { commands } = this._deps;
    if (commands.isConnected()) {
      commands.setTextProperty(on ? this.state.ledBackGroundColor : opaqueBlack, this._directionIndex());
    }
  }

  /** A final choice on the background slider. */
  chooseBackgroundColor(color: number): void {
    this.updateLedBackGroundColor(color);
    const { commands } = this._deps;
    if (this.state.setBackgroundColor && commands.isConnected()) {
      commands.setTextProperty(color >>> 0, this._directionIndex());
    }
  }

  private _sendTextEffects(): void {
    const { commands } = this._deps;
    if (!commands.isConnected()) return;
    const state = this.state;
    commands.setTextEffects(
      specialEffectIndex(state.selectedEffect) + 1,
      100 - state.frequency,
      state.lightness,
    );
  }

  private _directionIndex(): number {
    return textDirectionIndex(this.state.selectedTextDirection);
  }

  // --- records ----------------------------------------------------------------------------------

  /** The saved texts, newest first, again after every change of the table. */
  savedTexts(): Observable<TreloText[]> {
    return this._deps.store.getAllText();
  }

  /** Saves the current record (insert when its id is 0, else replace) and resets the editor. */
  async saveTextRecord(): Promise<void> {
    const { store, toaster } = this._deps;
    const text = this.state.currentText;
    if (text.content === "") {
      toaster.showToast(t("key_input_text"));
      return;
    }
    let saved = false;
    try {
      saved = await store.saveText(text);
    } catch (error) {
      log(`save text failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!saved) {
      toaster.showToast(t("key_save_failed"));
      return;
    }
    toaster.showToast(t("key_save_success"));
    this.updateLedTextColors([white]);
    this.updateLedBackGroundColor(opaqueBlack);
    this.updateSetBackgroundColor(false);
    this.setCurrentText(defaultTreloText);
  }

  /** Deletes a saved row (not awaited); the editor resets when that row is the one loaded. */
  deleteTextRecord(text: TreloText): void {
    this._deps.store.deleteText(text.id).catch((error: unknown) => {
      log(`delete text ${text.id} failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (text.id === this.state.currentText.id) this.setCurrentText(defaultTreloText);
  }

  // --- seconds counter --------------------------------------------------------------------------

  startTimer(): void {
    this._setSeconds(0);
    this.stopTimer();
    this._timer = setInterval(() => this._setSeconds(this.seconds + 1), SECOND_MS);
  }

  stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The page is closing. */
  onClose(): void {
    this.stopTimer();
  }

  private _setSeconds(value: number): void {
    runInAction(() => {
      this.seconds = value;
    });
  }

  /** Runs one edit of the state and replaces `currentText` by a copy with the returned changes. */
  private _edit(change: () => Partial<TreloText>): void {
    runInAction(() => {
      const changes = change();
      this.state.currentText = this.state.currentText.copyWith(changes);
    });
  }
}
