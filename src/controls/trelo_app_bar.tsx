import { IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { t } from "../config/translations/translate";
import { useAppServices } from "../root/app_services_context";

export interface TreloAppBarProps {
  title: string;
  /** Translation key of the title, for `data-key`. */
  titleKey?: string;
  /** Runs before the screen closes. */
  onBack?: () => void;
  end?: ReactNode;
}

/** The title bar of every inner screen: a centred title and a back arrow that closes the screen. */
export const TreloAppBar = observer(function TreloAppBar(props: TreloAppBarProps) {
  const { navigation } = useAppServices();
  return (
    <IonHeader className="ion-no-border trelo-app-bar">
      <IonToolbar>
        <button
          type="button"
          slot="start"
          className="trelo-back-btn"
          aria-label={t("key_back")}
          data-key="back"
          onClick={() => {
            props.onBack?.();
            navigation.goBack();
          }}
        >
          <IonIcon aria-hidden="true" icon={chevronBack} />
        </button>
        <IonTitle className="trelo-app-bar-title" data-key={props.titleKey}>
          {props.title}
        </IonTitle>
        {props.end ? <div slot="end">{props.end}</div> : null}
      </IonToolbar>
    </IonHeader>
  );
});
