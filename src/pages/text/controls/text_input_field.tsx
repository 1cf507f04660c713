import { reaction } from "mobx";
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from "react";
import { t } from "../../../config/translations/translate";
import type { TextLogic } from "../logic";
import { counterText, limitCharacters, MAX_TEXT_CHARACTERS } from "./text_length_limit";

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

  const change = (next: string) => {
    // The limit is applied once the input method has committed its text.
    const limited = composing.current ? next : limitCharacters(next);
    setValue(limited);
    if (!composing.current) logic.updateInputStr(limited);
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
        onChange={(e) => change(e.target.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          change(e.currentTarget.value);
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
