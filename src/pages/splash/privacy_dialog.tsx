/*
 * Shows the privacy consent as a dialog with two links inside its text and two buttons below. The
 * translated text is cut at its titles, so the links sit wherever a translation puts them. The
 * first title opens the privacy policy and the last one the user agreement, so each translation
 * must keep that order.
 */
import { toPageWebView } from "../../config/navigation";
import { t } from "../../config/translations/translate";
import { openDialog } from "../../controls/dialog_store";
import { TreloBtnGradientBg } from "../../controls/trelo_btn_gradient_bg";
import { useAppServices } from "../../root/app_services_context";
import { splitConsentText } from "./consent_text";

function ConsentText() {
  const { navigation, global } = useAppServices();
  const { text, runs } = splitConsentText(t("key_thank_you_for_using"), t("key_app_name"));
  // Without two titles there is no place for the links, so the plain text is shown. It keeps the
  // id, because the dialog's aria-labelledby points to it.
  if (!runs)
    return (
      <p className="privacy-text" id="privacy-consent-text">
        {text}
      </p>
    );
  const openPrivacy = () => toPageWebView(navigation, t("key_privacy_policy"), global.urlPrivacy);
  const openAgreement = () => toPageWebView(navigation, t("key_user_agreement"), global.urlService);
  return (
    <p className="privacy-text" id="privacy-consent-text" data-key="key_thank_you_for_using">
      {runs.before}
      <button type="button" className="privacy-link" data-key="key_privacy_policy" onClick={openPrivacy}>
        {runs.privacyTitle}
      </button>
      {runs.middle}
      <button type="button" className="privacy-link" data-key="key_user_agreement" onClick={openAgreement}>
        {runs.agreementTitle}
      </button>
      {runs.after}
    </p>
  );
}

/** The one-time privacy consent; the back gesture cannot close it. */
export function showPrivacyDialog(onAgree: () => void, onDisagree: () => void): number {
  // The returned id is what the splash logic needs to close the dialog after an agreement; the
  // buttons themselves only run their callbacks.
  return openDialog(
    () => (
      <div
        className="trelo-dialog-card privacy-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="privacy-consent-text"
      >
        <ConsentText />
        <TreloBtnGradientBg text={t("key_agree")} dataKey="key_agree" height={44} onTap={onAgree} />
        <button type="button" className="privacy-disagree" data-key="key_disagree" onClick={onDisagree}>
          {t("key_disagree")}
        </button>
      </div>
    ),
    { willPop: false },
  );
}
