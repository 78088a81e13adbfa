import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { StoreKey } from "../device-data/store-keys";
import { platform } from "../platform";

export interface KeptDraft {
  text: string;
  /** Changes the text; the phone keeps it at once. */
  setText: (text: string) => void;
  /**
   * Empties the field at once; the kept text is dropped only when `handedOver` settles (the
   * text is safe elsewhere by then), and only if nothing new was typed meanwhile.
   */
  clear: (handedOver: Promise<unknown>) => void;
}

function keep(key: StoreKey, text: string): void {
  const store = platform.deviceStore;
  (text === "" ? store.removeItem(key) : store.setItem(key, text)).catch((error: unknown) => {
    platform.log.warn("The draft could not be kept on the phone:", error);
  });
}

/** Text typed into a field, kept in the device store so that a reload does not lose it. */
export function useKeptDraft(key: StoreKey): KeptDraft {
  const [text, setState] = useState("");
  // The kept text is taken only while nothing has been typed: typing wins over a slow read.
  const typed = useRef(false);
  const latest = useRef(text);
  useLayoutEffect(() => {
    latest.current = text;
  });

  useEffect(() => {
    let live = true;
    platform.deviceStore
      .getItem(key)
      .then((kept) => {
        if (live && !typed.current && kept) setState(kept);
      })
      .catch((error: unknown) => platform.log.warn("The kept draft could not be read:", error));
    return () => {
      live = false;
    };
  }, [key]);

  const setText = useCallback(
    (next: string) => {
      typed.current = true;
      setState(next);
      keep(key, next);
    },
    [key],
  );

  const clear = useCallback(
    (handedOver: Promise<unknown>) => {
      typed.current = true;
      setState("");
      latest.current = "";
      void handedOver.finally(() => {
        if (latest.current === "") keep(key, "");
      });
    },
    [key],
  );

  return { text, setText, clear };
}
