/*
 * Shows a crop dialog while the cropper holds a request, and nothing otherwise. The outer
 * component watches the request; the inner one keeps position, zoom and framed area of one photo
 * as local state. Cancel and OK only call the cropper, so the dialog goes away when the request
 * does.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { t } from "../../../config/translations/translate";
import { DISPLAY_CROP, type DiyCropper } from "../import/diy_cropper";

/**
 * The photo cropper over the whole page: the frame is locked to the display's 64 : 16; drag to move
 * the photo, pinch (or the wheel) to zoom; "OK" imports the framed part.
 */
export const DiyCropView = observer(function DiyCropView({ cropper }: { cropper: DiyCropper }) {
  const request = cropper.request;
  if (!request) return null;
  // The key ties the session to the photo's URL: another URL mounts a fresh CropSession, so
  // position, zoom, area and the busy flag start over instead of carrying on from the previous
  // photo.
  return <CropSession key={request.photo.url} cropper={cropper} url={request.photo.url} />;
});

function CropSession({ cropper, url }: { cropper: DiyCropper; url: string }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Measured in pixels of the photo, not of the screen. It is undefined until the cropper first
  // reports, and OK stays disabled until then.
  const [area, setArea] = useState<Area | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  return (
    <div
      className="diy-crop"
      data-key="diy-crop"
      role="dialog"
      aria-modal="true"
      aria-labelledby="diy-crop-title"
    >
      <div className="diy-crop-bar">
        <button
          type="button"
          className="diy-crop-btn"
          data-key="diy-crop-cancel"
          onClick={() => cropper.cancel()}
        >
          {t("key_dialog_common_cancel")}
        </button>
        <h2 id="diy-crop-title" className="diy-crop-title" data-key="key_crop">
          {t("key_crop")}
        </h2>
        <button
          type="button"
          className="diy-crop-btn diy-crop-ok"
          data-key="diy-crop-ok"
          disabled={!area || busy}
          onClick={() => {
            if (!area) return;
            // Disables OK from the first tap on, so a second tap does not confirm the same photo
            // again.
            setBusy(true);
            void cropper.confirm(area);
          }}
        >
          {t("key_dialog_common_ok")}
        </button>
      </div>
      <div className="diy-crop-area" data-key="diy-crop-area" data-preset={DISPLAY_CROP.name}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          minZoom={1}
          maxZoom={8}
          aspect={DISPLAY_CROP.aspectRatio}
          objectFit="contain"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => setArea(pixels)}
          mediaProps={{ alt: t("key_crop") }}
        />
      </div>
    </div>
  );
}
