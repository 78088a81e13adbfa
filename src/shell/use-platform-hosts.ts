// The platform's layers (alerts, the crop step) are drawn from the moment they are wanted, so a
// first screen that shows neither does not download them.
import { useEffect, useState } from "react";
import { getAlertQueue, subscribeAlertQueue } from "../platform/alert-queue";
import { getCropSession, subscribeCropSession } from "../platform/crop-session";

// A member's first touch or key: what shows an alert or a picker follows one, so the layers'
// code is on its way before they are needed.
const INTENT_EVENTS = ["pointerdown", "keydown"] as const;

function somethingToHost(): boolean {
  return getAlertQueue().length > 0 || getCropSession() !== null;
}

/**
 * Calls `act` once, at the member's first touch or key from now (capturing, before the control
 * hears it); gives the call that stops waiting.
 */
export function onFirstIntent(act: () => void): () => void {
  const once = () => {
    stop();
    act();
  };
  const stop = () => {
    for (const type of INTENT_EVENTS) window.removeEventListener(type, once, { capture: true });
  };
  for (const type of INTENT_EVENTS) window.addEventListener(type, once, { capture: true });
  return stop;
}

/** Whether the platform's layers are wanted yet; once they are, they stay. */
export function usePlatformHostsWanted(): boolean {
  const [wanted, setWanted] = useState(somethingToHost);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    if (somethingToHost()) {
      want();
      return;
    }
    const onQueue = () => {
      if (somethingToHost()) want();
    };
    const stopAlerts = subscribeAlertQueue(onQueue);
    const stopCrop = subscribeCropSession(onQueue);
    const stopWaiting = onFirstIntent(want);
    return () => {
      stopAlerts();
      stopCrop();
      stopWaiting();
    };
  }, [wanted]);
  return wanted;
}
