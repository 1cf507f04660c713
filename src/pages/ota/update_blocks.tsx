import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { TreloBtnGradientBg } from "../../controls/trelo_btn_gradient_bg";
import { CHECK_STATE_LOOK, CheckVersionState, cssColor } from "./check_version_state";
import { withoutLineBreaks } from "./update_content";
import type { UpdateScreenState } from "./update_screen_state";

/** The button with its state's title and colours. */
export const UpdateButton = observer(function UpdateButton(props: {
  state: UpdateScreenState;
  onTap: () => void;
}) {
  const look = CHECK_STATE_LOOK[props.state.checkState];
  // White reads on the purple of the active states; the grey of the busy ones takes dark text.
  const busy = look.colors[0] === CHECK_STATE_LOOK[CheckVersionState.checking].colors[0];
  return (
    <TreloBtnGradientBg
      textColor={busy ? "#17171c" : "#ffffff"}
      className="update-button"
      dataKey="ota-button"
      text={t(look.titleKey)}
      colors={[cssColor(look.colors[0]), cssColor(look.colors[1])]}
      onTap={props.onTap}
    />
  );
});

/** The tip of `hasNewVersion` (red) or `noNewVersion` (white). */
export const CheckTip = observer(function CheckTip({ state }: { state: UpdateScreenState }) {
  const s = state.checkState;
  if (s !== CheckVersionState.hasNewVersion && s !== CheckVersionState.noNewVersion) return null;
  const tip = CHECK_STATE_LOOK[s].tip!;
  return (
    <div className={`update-tip ${tip.color}`} data-key={tip.key}>
      {t(tip.key)}
    </div>
  );
});

/** In `hasNewVersion`: the new version's notes and its version text (red). */
export const NewVersionBlock = observer(function NewVersionBlock(props: {
  state: UpdateScreenState;
  notes: (json: string | undefined) => string;
}) {
  const info = props.state.firstPackage;
  if (props.state.checkState !== CheckVersionState.hasNewVersion || !info) return null;
  const notes = withoutLineBreaks(props.notes(info.updateContent));
  return (
    <div className="update-block">
      <div className="update-block-title" data-key="key_ota_new_version">
        {t("key_ota_new_version")}
      </div>
      {notes !== "" ? (
        <div className="update-notes" data-key="ota-notes">
          {notes}
        </div>
      ) : null}
      <div className="update-version red" data-key="ota-new-version">
        {info.version}
      </div>
    </div>
  );
});

/** Except while updating: the version the display runs now. */
export const CurrentVersionBlock = observer(function CurrentVersionBlock(props: {
  state: UpdateScreenState;
  version: string;
}) {
  if (props.state.checkState === CheckVersionState.updating) return null;
  return (
    <div className="update-block">
      <div className="update-block-title" data-key="key_ota_current_version">
        {t("key_ota_current_version")}
      </div>
      <div className="update-version" data-key="ota-current-version">
        {props.version}
      </div>
    </div>
  );
});
