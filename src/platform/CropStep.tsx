/*
 * Lets the user move and zoom a picture under a frame of the session's aspect ratio, and answers
 * the session with the chosen pixel area or with null. Position and zoom live in state here and go
 * back to the cropper as props, so a gesture and the slider change the same zoom. The cropper
 * reports an area when a movement settles, and Use photo sends the latest one. The host keys this
 * component by session id, so each session starts with fresh state.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
// The cropper's own styles come from its CSS file: a strict content security policy blocks
// the <style> element it would otherwise inject.
import "react-easy-crop/react-easy-crop.css";
import { addBackHandler } from "./back-handler";
import type { CropSession } from "./crop-session";
import { giveFocusBack, openerOf } from "./ui/focus-return";
import { useFocusTrap } from "./ui/focus-trap";

/**
 * Both limits go to the cropper and to the slider, so the two cover the same range: 1 to 4 in
 * steps of 0.01.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

/** The crop step of the image picker: move and zoom the picture under a fixed frame. */
export default function CropStep({ session }: { session: CropSession }) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Null until the cropper first reports, which keeps Use photo disabled until there is something
  // to hand over.
  const [area, setArea] = useState<Area | null>(null);
  // Set when the picture fails to load and not cleared again, so only cancelling is left for this
  // session.
  const [broken, setBroken] = useState(false);
  const titleId = useId();
  const zoomId = useId();
  const cancelButton = useRef<HTMLButtonElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer, true);

  // The cropper passes the area twice, first in percent and then in pixels of the picture; the
  // session gets the pixels.
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);

  // Null means no area was chosen. The callback changes only with the session, so the back handler
  // is not registered again on every zoom or move.
  const cancel = useCallback(() => session.finish(null), [session]);
  const use = () => {
    if (area) session.finish(area);
  };

  // The comma expression cancels and then returns true, marking the back action as handled.
  useEffect(() => addBackHandler(() => (cancel(), true), { historyEntry: true }), [cancel]);
  // The safe choice takes the focus; when the step ends, the control that opened it gets it back.
  useEffect(() => {
    // The opener is looked up before the focus moves to Cancel. The empty dependency list matters
    // too: run on later renders, this would pull the focus off the slider during use.
    const opener = openerOf(layer.current);
    cancelButton.current?.focus();
    return () => giveFocusBack(opener);
  }, []);

  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      className="fixed inset-0 z-[60] flex flex-col bg-background text-foreground"
    >
      <h2 id={titleId} className="px-4 py-3 text-center text-base font-semibold">
        Crop photo
      </h2>
      <div className="relative min-h-0 flex-1 bg-surface">
        <Cropper
          image={session.src}
          crop={crop}
          zoom={zoom}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          aspect={session.aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          disableAutomaticStylesInjection
          mediaProps={{ alt: "Picture to crop", onError: () => setBroken(true) }}
          cropperProps={{ "aria-label": "Crop frame" }}
        />
      </div>
      {broken ? (
        <p role="alert" className="px-4 py-2 text-center text-sm text-error">
          This picture cannot be opened.
        </p>
      ) : null}
      <div className="flex flex-col gap-3 border-t border-border bg-surface px-4 py-3">
        <label htmlFor={zoomId} className="flex flex-row items-center gap-3 text-sm">
          <span>Zoom</span>
          <input
            id={zoomId}
            type="range"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={0.01}
            value={zoom}
            onChange={(event) => setZoom(Number(event.target.value))}
            className="flex-1 accent-primary"
          />
        </label>
        <div className="flex flex-row justify-end gap-3">
          <button
            ref={cancelButton}
            type="button"
            onClick={cancel}
            className="cursor-pointer rounded-lg border border-border px-4 py-2 text-sm font-semibold active:opacity-60"
          >
            Cancel
          </button>
          <button
            type="button"
            onClick={use}
            disabled={!area || broken}
            className="cursor-pointer rounded-lg bg-primary disabled:cursor-default disabled:opacity-50 px-4 py-2 text-sm font-semibold text-background active:opacity-60"
          >
            Use photo
          </button>
        </div>
      </div>
    </div>
  );
}
