import { IonIcon } from "@ionic/react";
import { fileTrayOutline } from "ionicons/icons";
import type { ReactNode } from "react";

export interface NoDataViewProps {
  text: string;
  textKey?: string;
  picture?: ReactNode;
}

/** A picture with a text below, centred; scrollable so pull-to-refresh works on an empty list. */
export function NoDataView(props: NoDataViewProps) {
  return (
    <div className="trelo-no-data">
      <div className="trelo-no-data-inner">
        {props.picture ?? (
          <IonIcon aria-hidden="true" icon={fileTrayOutline} className="trelo-no-data-icon" />
        )}
        <div className="trelo-no-data-text" data-key={props.textKey}>
          {props.text}
        </div>
      </div>
    </div>
  );
}
