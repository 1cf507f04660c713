/*
 * Draws one chip for each title in the logic's state and marks the one at the selected index. A
 * click runs the optional callback first, then passes the chip's index to the logic.
 */
import { observer } from "mobx-react-lite";
import type { TextLogic } from "../logic";

/**
 * Paired with the titles by position, so both lists must keep the same order and length.
 */
const TAB_KEYS = ["key_text_property", "key_text_effect", "key_text_record"] as const;

/** The three panel chips, scrolling sideways; the selected one highlighted. */
export const TextPanelTabs = observer(function TextPanelTabs(props: {
  logic: TextLogic;
  onSelect?: () => void;
}) {
  const { logic } = props;
  return (
    <div className="text-tabs" role="tablist">
      {logic.state.tabs.map((title, index) => (
        <button
          type="button"
          role="tab"
          key={TAB_KEYS[index]}
          data-key={TAB_KEYS[index]}
          aria-selected={logic.selectedTabIndex === index}
          className={`text-chip ${logic.selectedTabIndex === index ? "text-chip-selected" : ""}`}
          onClick={() => {
            props.onSelect?.();
            logic.updateSelectedTabIndex(index);
          }}
        >
          {title}
        </button>
      ))}
    </div>
  );
});
