import { IonContent, IonPage } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef, useState } from "react";
import { t } from "../../config/translations/translate";
import { sendingDialogFor } from "../../controls/sending_dialog";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { TreloBtnGradientBg } from "../../controls/trelo_btn_gradient_bg";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { useScreenVisit } from "../../utils/use_screen_visit";
import { EffectPanel } from "./controls/effect_panel";
import { PropertyPanel } from "./controls/property_panel";
import { RecordPanel } from "./controls/record_panel";
import { TextInputField, type TextInputFieldHandle } from "./controls/text_input_field";
import { TextPanelTabs } from "./controls/text_panel_tabs";
import { TextLogic } from "./logic";
import type { MatrixData } from "./matrix/matrix_data";
import { MatrixScreen } from "./matrix/matrix_screen";
import type { GenerateMap } from "./matrix/matrix_screen_state";
import { TextPageController } from "./text_page_controller";
import { createTextLogic, createTextPageDeps, textMatrices } from "./text_wiring";
import "./text_page.css";

const PANELS = [PropertyPanel, EffectPanel, RecordPanel];

/**
 * The preview at 4 : 1; hands every generation to the page with the text and colour it is for. The
 * wrapper's `data-matrix-text` names the text of the matrices shown (for tests and measurements).
 */
const TextPreview = observer(function TextPreview({
  page,
  generate,
}: {
  page: TextPageController;
  generate: GenerateMap;
}) {
  const state = page.logic.state;
  const colors = state.ledTextColors;
  const wrapper = useRef<HTMLDivElement>(null);
  const onMatrixGenerated = useCallback(
    (list: MatrixData[], text: string, background: number) => {
      if (wrapper.current) wrapper.current.dataset.matrixText = text;
      page.onMatrixGenerated(text, colors[0], list, background);
    },
    [page, colors],
  );
  return (
    <div ref={wrapper} className="text-preview-frame" data-key="text-preview">
      <MatrixScreen
        className="text-preview"
        rows={16}
        cols={64}
        text={state.inputStr}
        effect={state.selectedEffect}
        backgroundColor={state.effectiveBackgroundColor}
        colors={colors}
        onMatrixGenerated={onMatrixGenerated}
        generate={generate}
      />
    </div>
  );
});

const SelectedPanel = observer(function SelectedPanel({ logic }: { logic: TextLogic }) {
  const Panel = PANELS[logic.selectedTabIndex] ?? PropertyPanel;
  return <Panel />;
});

/**
 * The text screen: preview, text field, three panels, "Save" and "Apply". Each visit has its own
 * controllers (the router keeps a left page for the next visit of the route): leaving stops the
 * preview's effect, the transfer's subscriptions and the counter; the next visit starts afresh with
 * that visit's link.
 */
export function TextPage() {
  const visit = useScreenVisit();
  return <IonPage data-page="text">{visit.active ? <TextScreen key={visit.number} /> : null}</IonPage>;
}

const TextScreen = observer(function TextScreen() {
  const services = useAppServices();
  const device = useDeviceServices();
  const logic = useController(TextLogic, () => createTextLogic(services, device));
  const [page] = useState(
    () =>
      new TextPageController(
        createTextPageDeps(services, device, logic, sendingDialogFor(services.ui, logic)),
      ),
  );
  const [generate] = useState(() => textMatrices(services));
  const field = useRef<TextInputFieldHandle>(null);

  useEffect(() => {
    page.blurTextField = () => field.current?.blur();
    page.onStart();
    return () => page.onClose();
  }, [page]);

  return (
    <>
      <TreloAppBar title={t("key_function_text")} titleKey="key_function_text" />
      <IonContent
        className="text-page"
        scrollY={false}
        onPointerDown={(e) => {
          // A tap outside the text field hides the keyboard.
          if (e.target !== field.current?.element()) field.current?.blur();
        }}
      >
        <div className="text-page-body">
          <TextPreview page={page} generate={generate} />
          <TextInputField ref={field} logic={logic} />
          <TextPanelTabs logic={logic} onSelect={() => field.current?.blur()} />
          <div className="text-panel-host">
            <SelectedPanel logic={logic} />
          </div>
          <div className="text-buttons">
            <TreloBtnGradientBg
              text={t("key_save")}
              dataKey="key_save"
              onTap={() => void logic.saveTextRecord()}
            />
            <TreloBtnGradientBg text={t("key_apply")} dataKey="key_apply" onTap={() => void page.apply()} />
          </div>
        </div>
      </IonContent>
    </>
  );
});

export default TextPage;
