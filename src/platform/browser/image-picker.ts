// The photo library: a file input for pictures, then the crop step drawn by the platform host.
import { checkPickerOptions, type CropArea } from "../crop-math";
import { closeCropSession, openCropSession } from "../crop-session";
import type { ImagePicker, ImagePickerResult } from "../types";
import { renderCrop } from "./render-crop";

function canceled(): ImagePickerResult {
  return { canceled: true, assets: [] };
}

/**
 * Resolves with the first chosen file, or null when the change event brings none or the dialog is
 * canceled.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let done = false;
    const finish = (file: File | null) => {
      // Only the first event counts; a later one must not remove the input or settle the promise
      // again.
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    // Only Chromium reports a dismissed file dialog; elsewhere a dismissal leaves this pending.
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string"
        ? resolve(reader.result)
        : reject(new Error("The picture could not be read"));
    reader.onerror = () => reject(new Error("The picture could not be read"));
    reader.readAsDataURL(file);
  });
}

/**
 * The callbacks use `session`, which is assigned only when openCropSession returns, so neither may
 * be called during that call. Both close the session before settling, so it is already closed when
 * the waiting code goes on.
 */
function askForCrop(src: string, aspect: number, quality: number): Promise<CropArea | null> {
  return new Promise((resolve, reject) => {
    const session = openCropSession({
      src,
      aspect,
      quality,
      finish(area) {
        closeCropSession(session.id);
        resolve(area);
      },
      fail(error) {
        closeCropSession(session.id);
        reject(error);
      },
    });
  });
}

export function createImagePicker(): ImagePicker {
  return {
    async launchImageLibrary(options) {
      // Bad options throw here, before any input exists. Nothing is awaited between the call and
      // the input's click, which keeps the click within the user's gesture that browsers require
      // for opening a file dialog.
      const { ratio, quality, maxSide } = checkPickerOptions(
        options?.aspect,
        options?.quality,
        options?.maxSide,
      );
      const file = await chooseFile();
      if (!file) return canceled();
      // The accept attribute only guides the dialog, so the type is checked again. A file whose
      // type the browser does not know has an empty type and is refused too.
      if (!file.type.startsWith("image/")) throw new Error("The chosen file is not a picture");
      const src = await readAsDataUrl(file);
      const area = await askForCrop(src, ratio, quality);
      if (!area) return canceled();
      return { canceled: false, assets: [await renderCrop(src, area, quality, maxSide)] };
    },
  };
}
