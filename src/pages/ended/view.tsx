import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { AppIcon } from "../../controls/app_icon";

/** "@" in a text stands for the app's name. */
const withAppName = (text: string) => text.replace("@", t("key_app_name"));

/**
 * Shown when the app was ended (the consent was declined) but the browser would not close its
 * window: what happened, and that opening the app again brings the consent back.
 */
export const EndedPage = observer(function EndedPage({ reopen }: { reopen: () => void }) {
  return (
    <main className="ended-page" data-page="ended">
      <AppIcon size={72} />
      <h1 className="ended-title" data-key="key_app_ended_title">
        {withAppName(t("key_app_ended_title"))}
      </h1>
      <p className="ended-tip" data-key="key_app_ended_tip">
        {withAppName(t("key_app_ended_tip"))}
      </p>
      <button type="button" className="ended-reopen" data-key="key_app_ended_reopen" onClick={reopen}>
        {t("key_app_ended_reopen")}
      </button>
    </main>
  );
});
