/*
 * Draws one tab button for each material type in the logic's state and hands a click to
 * logic.switchTab. The observer wrapper renders the bar again when observable state read here
 * changes, so a click needs no local state.
 */
import { observer } from "mobx-react-lite";
import type { AnimationLogic } from "../logic";

/** The material types as a scrollable, left-aligned tab bar; the selected one orange and underlined. */
export const MaterialTabBar = observer(function MaterialTabBar({ logic }: { logic: AnimationLogic }) {
  const { state } = logic;
  return (
    <div className="anim-tabs" role="tablist" data-key="anim-tabs">
      {state.materialTypes.map((type) => {
        // Derived from the one selected id in the state, not kept per tab.
        const selected = type.id === state.materialTypeId;
        return (
          <button
            key={type.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? "anim-tab anim-tab-selected" : "anim-tab"}
            data-key={`anim-tab-${type.id}`}
            onClick={() => void logic.switchTab(type.id)}
          >
            {logic.getTypeNameStr(type)}
          </button>
        );
      })}
    </div>
  );
});
