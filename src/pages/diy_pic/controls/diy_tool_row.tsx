/*
 * Renders one row of tool buttons from a list of operation types, and defines the lists for two
 * such rows. For each tool the logic tells whether it is enabled and the state whether it is
 * selected. A tap goes to the logic's onOperationTap, except for chooseImage, which goes to the
 * callback given by the parent.
 */
import { observer } from "mobx-react-lite";
import { type TranslationKey, t } from "../../../config/translations/translate";
import type { DiyOperationType } from "../../../model/diy_operation_type";
import type { DiyPicLogic } from "../logic";
import { DiyToolIcon } from "./diy_tool_icon";

/**
 * The array order is the order of the buttons. Together with LOWER_TOOLS it names each tool of
 * LABEL_KEYS exactly once.
 */
export const UPPER_TOOLS: readonly DiyOperationType[] = [
  "slide",
  "minification",
  "blowUp",
  "delete",
  "erase",
  "editor",
];
export const LOWER_TOOLS: readonly DiyOperationType[] = [
  "back",
  "revocation",
  "mirror",
  "landscape",
  "move",
  "chooseImage",
];

/** The accessible name of each tool's button. */
const LABEL_KEYS: Record<DiyOperationType, TranslationKey> = {
  slide: "key_diy_tool_slide",
  minification: "key_diy_tool_minification",
  blowUp: "key_diy_tool_blow_up",
  delete: "key_diy_tool_delete",
  erase: "key_diy_tool_erase",
  editor: "key_diy_tool_editor",
  back: "key_diy_tool_back",
  revocation: "key_diy_tool_revocation",
  mirror: "key_diy_tool_mirror",
  landscape: "key_diy_tool_landscape",
  move: "key_diy_tool_move",
  chooseImage: "key_diy_tool_choose_image",
};

/** Tools whose button shows a pressed state (the others act once per tap). */
const TOGGLES = new Set<DiyOperationType>(["slide", "erase", "editor", "mirror", "landscape", "move"]);

export interface DiyToolRowProps {
  logic: DiyPicLogic;
  tools: readonly DiyOperationType[];
  /**
   * Runs instead of logic.onOperationTap when chooseImage is tapped; no other tool calls it.
   */
  onChooseImage: () => void;
}

/** One row of tool buttons: white, orange when selected, faded and untappable when disabled. */
export const DiyToolRow = observer(function DiyToolRow({ logic, tools, onChooseImage }: DiyToolRowProps) {
  const state = logic.state;
  return (
    <div className="diy-tool-row">
      {tools.map((type) => {
        const enabled = logic.getIcEnabled(type);
        const selected = state.isSelected(type);
        // For a tool outside TOGGLES aria-pressed is undefined, so React leaves the attribute out
        // and the button is announced as a plain one. The selected class does not depend on
        // TOGGLES.
        return (
          <button
            key={type}
            type="button"
            className={`diy-tool${selected ? " diy-tool-selected" : ""}`}
            data-key={`diy-tool-${type}`}
            aria-label={t(LABEL_KEYS[type])}
            aria-pressed={TOGGLES.has(type) ? selected : undefined}
            disabled={!enabled}
            onClick={() => (type === "chooseImage" ? onChooseImage() : logic.onOperationTap(type))}
          >
            <DiyToolIcon type={type} />
          </button>
        );
      })}
    </div>
  );
});
