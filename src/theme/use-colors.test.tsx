/*
 * Runs the colour hooks inside the real provider and checks which palette they return: the scheme
 * asked for wins over the provider's, and the chosen variant does not select it. Each test
 * installs its test platform, and sets any stored choice or contrast wish on it, before rendering.
 * The identity checks need `drawnColors` to hand out shared palettes, not fresh copies.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../testing/test-platform";
import {
  Colors,
  ThemeProvider,
  drawnColors,
  useColorScheme,
  useColors,
  useThemeContext,
} from "./index";

/**
 * The hooks read the theme context and fail outside the provider, so each render goes through this
 * wrapper.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

describe("useColors", () => {
  // device appearance, scheme asked for, expected palette
  it.each([
    ["light", undefined, "light"],
    ["dark", undefined, "dark"],
    [null, undefined, "light"],
    ["light", "dark", "dark"],
    ["dark", "light", "light"],
  ] as const)("on a %s device asked for %s gives the %s palette", (device, asked, expected) => {
    installTestPlatform({ colorScheme: device });
    const { result } = renderHook(() => useColors(asked), { wrapper });
    expect(result.current).toBe(Colors[expected]);
  });

  it("asked for dark under a light provider gives background #1F2937", () => {
    installTestPlatform();
    const { result } = renderHook(() => useColors("dark"), { wrapper });
    expect(result.current.background).toBe("#1F2937");
  });

  it("follows the provider's scheme but never its variant", async () => {
    const tp = installTestPlatform();
    tp.deviceStore.data.set("themeVariant", "black_green");
    const { result } = renderHook(
      () => ({ colors: useColors(), scheme: useColorScheme(), ctx: useThemeContext() }),
      {
        wrapper,
      },
    );
    // Lets the pending asynchronous work and its state updates finish, so that the stored variant
    // is in place before it is checked.
    await act(async () => {});
    expect(result.current.ctx.themeVariant).toBe("black_green");
    // This is modern_blue's primary; black_green's would be "#22C55E".
    expect(result.current.colors.tint).toBe("#6B7280");
    expect(result.current.colors).toBe(Colors.light);
    act(() => result.current.ctx.setColorScheme("dark"));
    expect(result.current.scheme).toBe("dark");
    expect(result.current.colors).toBe(Colors.dark);
    expect(result.current.colors.text).toBe("#F3F4F6");
  });

  it.each([undefined, "dark"] as const)(
    "asked for %s where the device asks for more contrast, gives the raised colours once they have loaded",
    async (asked) => {
      const tp = installTestPlatform();
      tp.window.moreContrast = true;
      const { result } = renderHook(() => useColors(asked), { wrapper });
      const scheme = asked ?? "light";
      // Until the raised colours arrive the hook returns the plain palette, so the test waits for
      // a different object.
      await waitFor(() => expect(result.current).not.toBe(Colors[scheme]));
      expect(result.current).toBe(drawnColors("modern_blue", scheme, true).runtime);
    },
  );
});
