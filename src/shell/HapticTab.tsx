import { platform } from "../platform";
import type { TabBarButtonProps } from "./router";

/** The tab bar's button: a real tab in the bar's tab list, with a light tap of feedback. */
export function HapticTab({ selected, onPress, children, label, id, controls, style }: TabBarButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      id={id}
      aria-selected={selected}
      aria-controls={controls}
      aria-label={label}
      style={style}
      onClick={() => {
        platform.haptics.impact("light");
        onPress();
      }}
    >
      {children}
    </button>
  );
}
