/*
 * Picks the picture for a tool button: an ionicons image where the table has one, otherwise the
 * drawn eraser. Both are hidden from assistive technology, so the button around them must carry
 * the name.
 */
import { IonIcon } from "@ionic/react";
import {
  addCircleOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  handLeftOutline,
  imageOutline,
  moveOutline,
  pencilOutline,
  removeCircleOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
  trashOutline,
} from "ionicons/icons";
import type { DiyOperationType } from "../../../model/diy_operation_type";

/**
 * Partial because erase has no entry. The compiler therefore does not report a new tool that lacks
 * an icon; it would show the eraser.
 */
const ICONS: Partial<Record<DiyOperationType, string>> = {
  slide: handLeftOutline,
  minification: removeCircleOutline,
  blowUp: addCircleOutline,
  delete: trashOutline,
  editor: pencilOutline,
  back: arrowUndoOutline,
  revocation: arrowRedoOutline,
  mirror: swapHorizontalOutline,
  landscape: swapVerticalOutline,
  move: moveOutline,
  chooseImage: imageOutline,
};

/** An eraser: ionicons has none. */
function EraserIcon() {
  // Sized in em and stroked with currentColor, so it follows the button's font size and text
  // colour.
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" className="diy-tool-svg">
      <path
        d="M15.1 4.3l4.6 4.6a1.5 1.5 0 010 2.1L12 18.7H7.6l-3.3-3.3a1.5 1.5 0 010-2.1l8.7-9a1.5 1.5 0 012.1 0zM9.2 9.6l5.2 5.2M7.6 18.7H20"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function DiyToolIcon({ type }: { type: DiyOperationType }) {
  const icon = ICONS[type];
  return icon ? <IonIcon icon={icon} aria-hidden="true" /> : <EraserIcon />;
}
