import type { ShareOutcome, SharedContent } from "../types";

/** Copies text where the clipboard API is withheld (a page over plain http on a LAN address). */
function copyByCommand(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function copy(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Refused (no permission, no focus): the older way may still work.
  }
  if (!copyByCommand(text)) throw new Error("The address could not be copied");
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/** Through the Web Share API where the browser has it, else by copying the address. */
export async function shareContent(content: SharedContent): Promise<ShareOutcome> {
  const data = { title: content.title, text: content.text, url: content.url };
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (isCancel(error)) return "cancelled";
      // A share sheet that failed (not allowed here, nothing to share to): copy instead.
    }
  }
  await copy(content.url);
  return "copied";
}
