import { useEffect } from "react";
import { useColors, useColorScheme } from "../theme";

/**
 * The system bar's automatic style: the browser's bar colour follows the scheme's background,
 * so its content is dark in the light scheme and light in the dark one.
 */
export function StatusBar() {
  const scheme = useColorScheme();
  const { background } = useColors();
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = background;
  }, [scheme, background]);
  return null;
}
