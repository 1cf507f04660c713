/*
 * Draws the clock screen from the controller's observable state and hands each tap or switch
 * change back to the controller, which updates that state and sends the command. The components
 * are MobX observers, so a report from the display redraws them the same way a tap does. The page
 * mounts the screen only while a visit is active.
 */
import { IonContent, IonPage, IonToggle } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { t } from "../../config/translations/translate";
import { LedDotsCanvas } from "../../controls/led_dots_canvas";
import { TreloAppBar } from "../../controls/trelo_app_bar";
import { useAppServices, useDeviceServices } from "../../root/app_services_context";
import { useController } from "../../utils/use_controller";
import { useScreenVisit } from "../../utils/use_screen_visit";
import { clockFaceFrame, isDatePhase } from "./clock_faces";
import { createClockLogic } from "./clock_wiring";
import { ClockLogic, faceNumber } from "./logic";
import { useClockReading } from "./use_clock_reading";
import "./clock_page.css";

/**
 * The once-a-second clock reading is taken here and not in `ClockScreen`, so each tick redraws the
 * previews without the switches and the app bar.
 */
const FaceList = observer(function FaceList({ logic }: { logic: ClockLogic }) {
  const { reading, nowMs } = useClockReading();
  const state = logic.state;
  // With the date option on, the previews show the date only while `isDatePhase` holds for the
  // current time, so they can change between time and date as the seconds pass.
  const showDate = state.isDateOpen && isDatePhase(nowMs);
  return (
    <div className="clock-face-list">
      {state.funcList.map((face, index) => {
        // The number comes from the face's style, not its place: with faces 1, 6 and 7 listed,
        // index 1 is face 6. Label, key and drawing use the number, while the selection and
        // `onFaceTap` use the index.
        const number = faceNumber(face);
        const selected = state.selectedIndex === index;
        const label = `${t("key_clock_face_name")} ${number}`;
        return (
          <button
            type="button"
            key={face.style}
            className="clock-face"
            data-key={`clock-face-${number}`}
            data-selected={selected}
            aria-pressed={selected}
            aria-label={label}
            onClick={() => logic.onFaceTap(index)}
          >
            <LedDotsCanvas
              className="clock-face-leds"
              label={label}
              frame={clockFaceFrame(number, reading, { is24Hours: state.is24HoursOpen, showDate })}
            />
          </button>
        );
      })}
    </div>
  );
});

/** Shown while a face a link selected waits for the user's tap. */
const LinkFaceBar = observer(function LinkFaceBar({ logic }: { logic: ClockLogic }) {
  // The bar goes away as soon as `linkFace` is cleared: by its own button, by a tap on a face, or
  // when the list does not hold the wanted face.
  if (logic.state.linkFace === null) return null;
  return (
    <div className="clock-link-bar" data-key="clock-link-bar">
      <span data-key="key_link_face_tip">{t("key_link_face_tip")}</span>
      <button
        type="button"
        className="clock-link-send"
        data-key="key_link_face_send"
        onClick={() => logic.sendLinkFace()}
      >
        {t("key_link_face_send")}
      </button>
    </div>
  );
});

/**
 * The clock screen: the 24-hour and date switches over the display's clock faces. Each visit has its
 * own controller (the router keeps a left page for the next visit of the route): leaving ends its
 * reports, its refusal notices and the faces' second timer; the next visit starts from the display's
 * latest reports and that visit's link.
 */
export function ClockPage() {
  const visit = useScreenVisit();
  // A new visit number is a new key, so React mounts a fresh `ClockScreen` instead of reusing the
  // last visit's state. Rendering null while inactive unmounts it, which also clears the faces'
  // timer.
  return <IonPage data-page="clock">{visit.active ? <ClockScreen key={visit.number} /> : null}</IonPage>;
}

const ClockScreen = observer(function ClockScreen() {
  const app = useAppServices();
  const device = useDeviceServices();
  const logic = useController(ClockLogic, () => createClockLogic(app, device));
  const state = logic.state;
  return (
    <>
      <TreloAppBar title={t("key_function_clock")} titleKey="key_function_clock" />
      <IonContent>
        <div className="clock-switches">
          <div className="clock-switch-box">
            <span data-key="key_24hours_text">{t("key_24hours_text")}</span>
            <IonToggle
              data-key="clock-switch-24h"
              aria-label={t("key_24hours_text")}
              checked={state.is24HoursOpen}
              onIonChange={(e) => {
                // `on24HoursChanged` sends a face to the display, so an event that only repeats
                // the value already in the state, such as one set by a report, must not reach it.
                if (e.detail.checked !== state.is24HoursOpen) logic.on24HoursChanged(e.detail.checked);
              }}
            />
          </div>
          <div className="clock-switch-box">
            <span data-key="key_date_text">{t("key_date_text")}</span>
            <IonToggle
              data-key="clock-switch-date"
              aria-label={t("key_date_text")}
              checked={state.isDateOpen}
              onIonChange={(e) => {
                // The same guard as for the 24-hour switch: `onDateChanged` also sends, so only a
                // real difference from the state counts as the user's change.
                if (e.detail.checked !== state.isDateOpen) logic.onDateChanged(e.detail.checked);
              }}
            />
          </div>
        </div>
        <LinkFaceBar logic={logic} />
        <FaceList logic={logic} />
      </IonContent>
    </>
  );
});
