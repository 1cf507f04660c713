import { reaction } from "mobx";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { t } from "../../../config/translations/translate";
import type { TextLogic } from "../logic";
import { counterText, type FieldValue, limitEdit, MAX_TEXT_CHARACTERS } from "./text_length_limit";

export interface TextInputFieldHandle {
  blur(): void;
  element(): HTMLTextAreaElement | null;
}

/**
 * The text field: up to 4 lines, "done" as the keyboard's action, at most 30 user-perceived
 * characters with a counter. It follows `currentText`: a loaded record or a reset refills it.
 */
export const TextInputField = forwardRef<TextInputFieldHandle, { logic: TextLogic }>(function TextInputField(
  { logic },
  ref,
) {
  const area = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const [value, setValue] = useState(() => logic.state.currentText.content);
  /** The field as it was before the edit in progress (before the input method began, while composing). */
  const before = useRef<FieldValue>({ text: value, selectionStart: 0, selectionEnd: 0 });
  const snapshot = useCallback(() => {
    const el = area.current;
    if (el && !composing.current) {
      before.current = { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
    }
  }, []);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    el.addEventListener("beforeinput", snapshot);
    return () => el.removeEventListener("beforeinput", snapshot);
  }, [snapshot]);

  useImperativeHandle(ref, () => ({ blur: () => area.current?.blur(), element: () => area.current }), []);

  useEffect(
    () =>
      reaction(
        () => logic.state.currentText,
        (text) => {
          if (area.current && text.content !== area.current.value) setValue(text.content);
        },
      ),
    [logic],
  );

  const change = (el: HTMLTextAreaElement) => {
    // The limit is applied once the input method has committed its text.
    if (composing.current) {
      setValue(el.value);
      return;
    }
    const edit = limitEdit(before.current, { text: el.value, cursor: el.selectionStart });
    // A full field refuses new characters: text and cursor stay as they were. The field is set here,
    // before React restores it, so the cursor does not jump to the end.
    const kept = edit ?? { text: before.current.text, cursor: -1 };
    if (el.value !== kept.text) {
      el.value = kept.text;
      if (edit) el.setSelectionRange(edit.cursor, edit.cursor);
      else el.setSelectionRange(before.current.selectionStart, before.current.selectionEnd);
    }
    before.current = { text: kept.text, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
    setValue(kept.text);
    logic.updateInputStr(kept.text);
  };

  return (
    <div className="text-input">
      <textarea
        ref={area}
        className="text-input-area"
        data-key="key_text_input_hint"
        rows={4}
        enterKeyHint="done"
        placeholder={t("key_text_input_hint")}
        value={value}
        onChange={(e) => change(e.currentTarget)}
        onCompositionStart={() => {
          snapshot();
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          change(e.currentTarget);
        }}
        onKeyDown={(e) => {
          // "done": closes the keyboard instead of starting a new line.
          if (e.key === "Enter" && !composing.current) {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
      />
      <div className="text-input-counter" data-max={MAX_TEXT_CHARACTERS}>
        {counterText(value)}
      </div>
    </div>
  );
});
