// How the Account section's dialogs write a code and a time.

/** "ABCD-EFGH": the code in two groups, easier to read out and type. */
export function spacedCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** A time of day ("14:32"), in the phone's own way. */
export function clockTime(date: Date): string {
  return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

/** When a device was last used: "Active now" for this one, else its date and time. */
export function lastUsed(date: Date, current: boolean): string {
  if (current) return "Active now";
  return `Last used ${date.toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}`;
}
