import { useEffect, useId, useRef, useSyncExternalStore } from "react";
import { answerAlert, getAlertQueue, subscribeAlertQueue, type QueuedAlert } from "./alert-queue";
import { addBackHandler } from "./back-handler";
import type { AlertButton } from "./types";
import { cn } from "./ui/cn";
import { giveFocusBack, openerOf } from "./ui/focus-return";
import { useFocusTrap } from "./ui/focus-trap";

// The half-dark backdrop behind an alert.
const ALERT_BACKDROP = "rgba(0, 0, 0, 0.5)";

// The default button is in the text colour: the accent colour of several themes nearly
// vanishes on the alert's surface (grey on grey in dark, green on green).
function buttonClass(button: AlertButton): string {
  if (button.style === "destructive") return "text-error";
  if (button.style === "cancel") return "text-muted";
  return "text-foreground";
}

function AlertDialog({ entry }: { entry: QueuedAlert }) {
  const { title, message, buttons } = entry.request;
  const titleId = useId();
  const messageId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Tab and Shift+Tab cycle through the alert's buttons instead of leaving it.
  useFocusTrap(box, true);

  // The focus goes to the cancel button (else the last one), and back to the opener after.
  useEffect(() => {
    const opener = openerOf(box.current);
    const target =
      box.current?.querySelector<HTMLButtonElement>("button[data-cancel]") ??
      box.current?.querySelector<HTMLButtonElement>("button:last-of-type");
    target?.focus();
    return () => giveFocusBack(opener);
  }, []);

  // The back action answers an alert with its cancel button; without one it keeps the alert.
  useEffect(
    () =>
      addBackHandler(() => {
        const cancel = buttons.find((b) => b.style === "cancel");
        if (cancel) answerAlert(entry.id, cancel);
        return true;
      }),
    [entry.id, buttons],
  );

  return (
    <div
      className="fixed inset-0 z-[70] flex items-center justify-center p-6"
      style={{ backgroundColor: ALERT_BACKDROP }}
    >
      <div
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        className="w-full max-w-sm rounded-2xl border border-border bg-surface p-5 text-foreground shadow-xl"
      >
        <h2 id={titleId} className="text-lg font-semibold">
          {title}
        </h2>
        {message ? (
          <p id={messageId} className="mt-2 whitespace-pre-line text-sm text-foreground">
            {message}
          </p>
        ) : null}
        <div className="mt-5 flex flex-row flex-wrap justify-end gap-2">
          {buttons.map((button, index) => (
            <button
              key={`${index}:${button.text}`}
              type="button"
              data-cancel={button.style === "cancel" ? "" : undefined}
              onClick={() => answerAlert(entry.id, button)}
              className={cn(
                "cursor-pointer rounded-lg px-3 py-2 text-sm font-semibold hover:bg-background active:opacity-60",
                buttonClass(button),
              )}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Shows the oldest queued alert; the next appears when it is answered. */
export function AlertHost() {
  const queue = useSyncExternalStore(subscribeAlertQueue, getAlertQueue, getAlertQueue);
  const current = queue[0];
  return current ? <AlertDialog key={current.id} entry={current} /> : null;
}
