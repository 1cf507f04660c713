/*
 * Draws a two-button tab switch and reports clicks through onSelect. It keeps no selection of its
 * own: the highlight follows the page prop, so the parent has to pass the chosen page back in.
 */
import { IonIcon } from "@ionic/react";
import { imagesOutline } from "ionicons/icons";

export interface SegmentSwitchProps {
  /** 0 the catalogue, 1 the DIY list. */
  page: number;
  onSelect(page: number): void;
  catalogueLabel: string;
}

/** Two segments: a picture icon for the catalogue, "DIY" for the saved pictures. */
export function SegmentSwitch({ page, onSelect, catalogueLabel }: SegmentSwitchProps) {
  // index is both compared with page and passed to onSelect. The label gives the button an
  // accessible name, which the icon segment needs because its icon is hidden from assistive
  // technology.
  const segment = (index: number, key: string, content: React.ReactNode, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={page === index}
      aria-label={label}
      className={page === index ? "anim-segment anim-segment-active" : "anim-segment"}
      data-key={key}
      onClick={() => onSelect(index)}
    >
      {content}
    </button>
  );
  return (
    <div className="anim-segments" role="tablist" data-key="anim-segment-switch" data-page-index={page}>
      {segment(0, "anim-segment-online", <IonIcon icon={imagesOutline} aria-hidden="true" />, catalogueLabel)}
      {segment(1, "anim-segment-diy", "DIY", "DIY")}
    </div>
  );
}
