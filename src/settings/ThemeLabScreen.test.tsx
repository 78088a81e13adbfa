/*
 * Renders the theme lab inside a real `ThemeProvider` on a test platform and drives it through its
 * buttons. `renderLab` sets up the starting scheme and stored variant, and the tests then read the
 * result from three places: the text on screen, the inline styles of the buttons, and what reached
 * the platform window and the document's root element. Expected colours are written out as hex
 * values, so a change to the palette has to be made here too.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { installTestPlatform, type TestPlatformOptions } from "../testing/test-platform";
import { ThemeProvider } from "../theme";
import ThemeLabScreen from "./ThemeLabScreen";

/**
 * The platform is installed and the variant stored before rendering, so that the provider finds
 * both when it mounts. Without `storedVariant` nothing is put in the store.
 */
async function renderLab(options: TestPlatformOptions = {}, storedVariant?: string) {
  const tp = installTestPlatform(options);
  if (storedVariant) tp.deviceStore.data.set("themeVariant", storedVariant);
  render(
    <ThemeProvider>
      <ThemeLabScreen />
    </ThemeProvider>,
  );
  // The empty async `act` lets state updates that follow already resolved promises land before a
  // test looks at the screen.
  await act(async () => {});
  return { tp, user: userEvent.setup() };
}

/**
 * Each row's text is the token name directly followed by its value, as in "primary#6B7280", in the
 * order the list shows them.
 */
function swatches() {
  return within(screen.getByRole("list", { name: "Palette values" }))
    .getAllByRole("listitem")
    .map((item) => item.textContent);
}

describe("ThemeLabScreen", () => {
  it("starts with no presses and no action", async () => {
    await renderLab();
    expect(screen.getByText("Press count: 0")).toBeInTheDocument();
    expect(screen.getByText("Last action: None yet")).toBeInTheDocument();
    expect(
      screen.getByText("Buttons and badges driven by global light palette"),
    ).toBeInTheDocument();
  });

  // Two presses rather than one show that the count adds up instead of merely being set to 1.
  it.each(["Primary", "Surface", "Success", "Warning", "Error"])(
    "counts a press of %s and names it as the last action",
    async (label) => {
      const { user } = await renderLab();
      await user.click(screen.getByRole("button", { name: label }));
      await user.click(screen.getByRole("button", { name: label }));
      expect(screen.getByText("Press count: 2")).toBeInTheDocument();
      expect(screen.getByText(`Last action: Pressed ${label} token`)).toBeInTheDocument();
    },
  );

  it("switches the scheme app-wide from the toggles without counting a press", async () => {
    const { tp, user } = await renderLab();
    expect(
      screen.getByRole("button", { name: "Light preview", pressed: true }),
    ).toBeInTheDocument();
    // This one press makes the count 1, so the later check would notice a toggle that either
    // counted itself or reset the number.
    await user.click(screen.getByRole("button", { name: "Primary" }));
    await user.click(screen.getByRole("button", { name: "Dark preview" }));
    expect(screen.getByRole("button", { name: "Dark preview", pressed: true })).toBeInTheDocument();
    expect(
      screen.getByRole("button", { name: "Light preview", pressed: false }),
    ).toBeInTheDocument();
    expect(screen.getByText("Last action: Applied dark globally")).toBeInTheDocument();
    expect(screen.getByText("Press count: 1")).toBeInTheDocument();
    expect(
      screen.getByText("Buttons and badges driven by global dark palette"),
    ).toBeInTheDocument();
    // App-wide means beyond React: the platform window gets the scheme, and the root element
    // carries the `dark` class.
    expect(tp.window.appearance).toBe("dark");
    expect(document.documentElement).toHaveClass("dark");

    await user.click(screen.getByRole("button", { name: "Light preview" }));
    expect(screen.getByText("Last action: Applied light globally")).toBeInTheDocument();
    expect(tp.window.appearance).toBe("light");
    expect(document.documentElement).not.toHaveClass("dark");
  });

  it("applies dark again when it is already dark and still reports it", async () => {
    const { tp, user } = await renderLab({ colorScheme: "dark" });
    // The start in dark may already have set the appearance. Clearing it means that "dark" below
    // can only come from the press.
    tp.window.appearance = null;
    await user.click(screen.getByRole("button", { name: "Dark preview" }));
    expect(screen.getByText("Last action: Applied dark globally")).toBeInTheDocument();
    expect(tp.window.appearance).toBe("dark");
  });

  // Each pair is background, then border. The active toggle uses primary for both; the other keeps
  // its own scheme's colours, so under light the dark toggle still shows #1F2937 with a #4B5563
  // border.
  it.each([
    ["light", { light: ["#6B7280", "#6B7280"], dark: ["#1F2937", "#4B5563"] }],
    ["dark", { light: ["#F9FAFB", "#E5E7EB"], dark: ["#6B7280", "#6B7280"] }],
  ] as const)(
    "under %s fills the active toggle with primary and the other with its own scheme",
    async (scheme, fills) => {
      await renderLab({ colorScheme: scheme });
      for (const [name, key] of [
        ["Light preview", "light"],
        ["Dark preview", "dark"],
      ] as const) {
        const [background, border] = fills[key];
        expect(screen.getByRole("button", { name })).toHaveStyle({
          backgroundColor: background,
          borderColor: border,
        });
      }
    },
  );

  // The rows are compared as a whole array, so the order of the tokens is fixed as well as their
  // values. Primary, success, warning and error are the same in both schemes.
  it.each([
    [
      "light",
      "Background: #F9FAFB • Text: #111827 • Tint: #6B7280",
      [
        "primary#6B7280",
        "background#F9FAFB",
        "surface#FFFFFF",
        "foreground#111827",
        "muted#9CA3AF",
        "border#E5E7EB",
        "success#10B981",
        "warning#F59E0B",
        "error#EF4444",
      ],
    ],
    [
      "dark",
      "Background: #1F2937 • Text: #F3F4F6 • Tint: #6B7280",
      [
        "primary#6B7280",
        "background#1F2937",
        "surface#374151",
        "foreground#F3F4F6",
        "muted#D1D5DB",
        "border#4B5563",
        "success#10B981",
        "warning#F59E0B",
        "error#EF4444",
      ],
    ],
  ] as const)(
    "under %s shows the useColors values and the swatches in token order",
    async (scheme, line, rows) => {
      await renderLab({ colorScheme: scheme });
      expect(screen.getByText(line)).toBeInTheDocument();
      expect(swatches()).toEqual(rows);
    },
  );

  it("follows a toggle in the swatches and the useColors line", async () => {
    const { user } = await renderLab();
    await user.click(screen.getByRole("button", { name: "Dark preview" }));
    // Index 1 is the background row, whose value differs between the schemes; primary at index 0
    // would read the same before and after.
    expect(swatches()[1]).toBe("background#1F2937");
    expect(
      screen.getByText("Background: #1F2937 • Text: #F3F4F6 • Tint: #6B7280"),
    ).toBeInTheDocument();
  });

  // With another variant stored, the swatches, the `useColors` line and the button fills must all
  // still give the same values as the light case above.
  it("keeps modern_blue fills and values under another variant", async () => {
    await renderLab({}, "teal_ocean");
    expect(swatches()[0]).toBe("primary#6B7280");
    expect(
      screen.getByText("Background: #F9FAFB • Text: #111827 • Tint: #6B7280"),
    ).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Primary" })).toHaveStyle({
      backgroundColor: "#6B7280",
    });
    expect(screen.getByRole("button", { name: "Error" })).toHaveStyle({
      backgroundColor: "#EF4444",
    });
  });
});
