import { observer } from "mobx-react-lite";
import { t } from "../../../config/translations/translate";
import type { DiyOperationType } from "../../../model/diy_operation_type";
import type { DiyPicLogic } from "../logic";
import { DiyToolIcon } from "./diy_tool_icon";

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

/** Tools whose button shows a pressed state (the others act once per tap). */
const TOGGLES = new Set<DiyOperationType>(["slide", "erase", "editor", "mirror", "landscape", "move"]);

export interface DiyToolRowProps {
  logic: DiyPicLogic;
  tools: readonly DiyOperationType[];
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
        return (
          <button
            key={type}
            type="button"
            className={`diy-tool${selected ? " diy-tool-selected" : ""}`}
            data-key={`diy-tool-${type}`}
            aria-label={t(`key_diy_tool_${type}`)}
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
