import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../platform";
import { Spinner } from "../platform/ui/Spinner";
import { Text } from "../platform/ui/Text";
import { View } from "../platform/ui/View";
import { useDrawnColors } from "../theme";

export interface SplashScreenProps {
  /** Called once, when the splash closes. */
  onFinish?: () => void;
  /** How long it shows, in milliseconds; default 500. */
  duration?: number;
}

/**
 * The start-up overlay: above everything, shows no control, closes itself `duration` after the
 * app began loading. The page's markup draws the same splash before any script runs
 * (index.html), so the member sees one splash from the start.
 */
export function SplashScreen({ onFinish, duration = 500 }: SplashScreenProps) {
  const [visible, setVisible] = useState(true);
  // The latest callback, so a new one from the parent never restarts the timer.
  const finish = useRef(onFinish);
  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  // Before the first paint, so a splash whose time is already up is never drawn by the app.
  useLayoutEffect(() => {
    const close = () => {
      setVisible(false);
      finish.current?.();
    };
    const left = duration - platform.clock.sinceStart();
    if (left <= 0) {
      close();
      return;
    }
    const handle = platform.timers.setTimeout(close, left);
    return () => platform.timers.clearTimeout(handle);
  }, [duration]);

  // Fixed colours (white with a pale blue at the top), the title and line in the theme's.
  const { fixed } = useDrawnColors();
  if (!visible) return null;
  return (
    <View
      data-testid="splash"
      className="fixed inset-0 items-center justify-center gap-3"
      style={{
        zIndex: 50,
        backgroundColor: fixed.splashBottom,
        backgroundImage: `linear-gradient(to bottom, ${fixed.splashTop}, ${fixed.splashBottom})`,
      }}
    >
      <Text aria-hidden="true" className="text-8xl leading-none">
        🥐
      </Text>
      <Text
        role="heading"
        aria-level={1}
        className="text-4xl font-bold"
        style={{ color: fixed.splashTitle }}
      >
        Velloru Rorud
      </Text>
      <Text className="text-base" style={{ color: fixed.splashLine }}>
        welcome its velloruforum
      </Text>
      <Spinner size="large" color={fixed.splashSpinner} className="mt-6" />
    </View>
  );
}
