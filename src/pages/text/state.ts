import { makeAutoObservable } from "mobx";
import { t } from "../../config/translations/translate";
import { defaultTreloText, type TreloText } from "../../db/table/table_text";
import { type TreloSpecialEffects, specialEffectFromName } from "../../model/trelo_special_effects";
import { type TreloTextDirection, textDirectionFromName } from "../../model/trelo_text_direction";
import { fromHex } from "../../utils/extensions/color_extension";
import { opaqueBlack, presetColors, white } from "./text_colors";

export { defaultTreloText };

/** The editor values a record stands for (the record-to-state copy). */
export interface TextRecordValues {
  selectedTextDirection: TreloTextDirection;
  selectedEffect: TreloSpecialEffects;
  lightness: number;
  frequency: number;
  inputStr: string;
  setBackgroundColor: boolean;
  ledBackGroundColor: number;
  ledTextColors: number[];
}

/**
 * Reads a record into editor values without touching any state, so that a record that cannot be read
 * changes nothing. Throws "Invalid hex color format: ..." for a colour `fromHex` rejects, and names
 * an effect or direction that is not one of ours.
 */
export function recordValues(text: TreloText): TextRecordValues {
  const direction = textDirectionFromName(text.direction);
  if (direction === undefined) throw new Error(`Invalid text direction: ${text.direction}`);
  const effect = specialEffectFromName(text.effect);
  if (effect === undefined) throw new Error(`Invalid text effect: ${text.effect}`);
  return {
    selectedTextDirection: direction,
    selectedEffect: effect,
    lightness: text.lightness,
    frequency: text.frequency,
    inputStr: text.content,
    setBackgroundColor: text.background !== null,
    ledBackGroundColor: fromHex(text.background ?? "#000000"),
    ledTextColors: [fromHex(text.color)],
  };
}

/** The observable state of the text screen. */
export class TextState {
  /** Titles of the property, effect and record panels. */
  tabs: string[] = [t("key_text_property"), t("key_text_effect"), t("key_text_record")];
  selectedTabIndex = 0;
  /** The text shown in the preview and sent. */
  inputStr = "";
  /** The record being edited; replaced by a changed copy on every edit. */
  currentText: TreloText = defaultTreloText;
  ledBackGroundColor = opaqueBlack;
  /** The text colour; always exactly one element. */
  ledTextColors: number[] = [white];
  readonly presetColors: readonly number[] = presetColors;
  /** The background switch. */
  setBackgroundColor = false;
  selectedTextDirection: TreloTextDirection = "horizontal";
  selectedEffect: TreloSpecialEffects = "fixed";
  /** Brightness 0..100. */
  lightness = 100;
  /** Speed setting 0..100. */
  frequency = 10;

  constructor() {
    makeAutoObservable(this, { presetColors: false });
    this.applyRecordValues(recordValues(defaultTreloText));
  }

  applyRecordValues(values: TextRecordValues): void {
    this.selectedTextDirection = values.selectedTextDirection;
    this.selectedEffect = values.selectedEffect;
    this.lightness = values.lightness;
    this.frequency = values.frequency;
    this.inputStr = values.inputStr;
    this.setBackgroundColor = values.setBackgroundColor;
    this.ledBackGroundColor = values.ledBackGroundColor;
    this.ledTextColors = values.ledTextColors;
  }

  /** The background the preview and the payload use: the chosen colour only while the switch is on. */
  get effectiveBackgroundColor(): number {
    return this.setBackgroundColor ? this.ledBackGroundColor : opaqueBlack;
  }
}
