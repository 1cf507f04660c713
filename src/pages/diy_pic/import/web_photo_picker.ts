/** Where a photo comes from. */
export type PhotoSource = "camera" | "album";

/**
 * Picks a picture through a file input: the camera with `capture` (a phone opens its camera; a desktop
 * browser offers its file chooser), the album as a plain chooser. Undefined when the user cancels.
 * Must run while the tap that asked for it still counts as a user gesture.
 */
export function pickWebPhoto(source: PhotoSource, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.dataset.key = `diy-photo-input-${source}`;
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined));
    input.addEventListener("cancel", () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}
