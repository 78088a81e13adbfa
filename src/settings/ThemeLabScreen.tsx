/*
 * Shows the app's colours at work: two toggles that set the scheme globally, token buttons that
 * count their presses, and a list of the palette's values. The scheme lives in the theme context,
 * so a toggle writes it there and the screen redraws from the new value; only the press count and
 * the last action are the screen's own state. Colours come by three routes: `useColors` for the
 * values line and the house icon, `useDrawnColors` for toggles and token buttons, and the
 * `SchemeColors` table for the swatches.
 */
import { useState } from "react";
import { Button, ScrollView, Text, TouchArea, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { ScreenContainer } from "../shell/ScreenContainer";
import { ThemedView } from "../shell/ThemedView";
import { ColorSwatch } from "../theme/ColorSwatch";
import {
  SchemeColors,
  useColors,
  useDrawnColors,
  useThemeContext,
  type ColorScheme,
  type TokenName,
} from "../theme";

/**
 * The order here is the order on screen, and `scheme` serves as the React key as well as the
 * lookup into `lab.previews`, so each scheme may appear only once.
 */
const SCHEME_TOGGLES: { scheme: ColorScheme; title: string }[] = [
  { scheme: "light", title: "Light preview" },
  { scheme: "dark", title: "Dark preview" },
];

// The palette list follows the keys of the light palette, which are in token order.
const TOKEN_LIST = Object.keys(SchemeColors.light) as TokenName[];

/**
 * `label` is both the button's text and the word in "Last action", while `token` picks the fill
 * and is the React key, so it must stay unique. The surface token is drawn differently from the
 * rest: it gets a border and its own label colour in place of the background-coloured text.
 */
const TOKEN_BUTTONS: { label: string; token: TokenName }[] = [
  { label: "Primary", token: "primary" },
  { label: "Surface", token: "surface" },
  { label: "Success", token: "success" },
  { label: "Warning", token: "warning" },
  { label: "Error", token: "error" },
];

/**
 * Both kinds of button report through `lastAction`, so it holds whichever came last. For example,
 * Primary followed by "Dark preview" leaves a count of 1 and "Applied dark globally". The count
 * and the action are component state and start again at 0 and "None yet" on a new mount.
 */
export default function ThemeLabScreen() {
  const { colorScheme, setColorScheme } = useThemeContext();
  const colors = useColors();
  // Each toggle previews its own scheme, and the token buttons are filled with the default
  // variant's colours, so they are drawn from the theme's fixed colours rather than its tokens.
  const { lab } = useDrawnColors();
  const [pressCount, setPressCount] = useState(0);
  const [lastAction, setLastAction] = useState("None yet");
  // The palette list shows the table's values themselves.
  const schemePalette = SchemeColors[colorScheme];

  // Runs even when the scheme is already the current one, so pressing the active toggle sets it
  // again and still reports it. The press count is left alone, since it belongs to the token
  // buttons.
  const applyScheme = (scheme: ColorScheme) => {
    setColorScheme(scheme);
    setLastAction(`Applied ${scheme} globally`);
  };

  // The updater form adds to the latest count, so presses handled before the next render are not
  // lost: two from 0 give 2.
  const pressToken = (label: string) => {
    setPressCount((count) => count + 1);
    setLastAction(`Pressed ${label} token`);
  };

  return (
    <ScreenContainer>
      <ScrollView contentClassName="gap-4 p-4">
        <View className="flex-row gap-3">
          {SCHEME_TOGGLES.map(({ scheme, title }) => {
            // Looked up by the toggle's own scheme, not the current one, so the dark toggle keeps
            // its dark look while the app is light.
            const c = lab.previews[scheme];
            // Derived from the context instead of being stored, so exactly one toggle is active
            // and it follows a scheme change made elsewhere. It decides the pressed state, the
            // fill, the border and both text colours.
            const active = colorScheme === scheme;
            return (
              // Bare touch areas take no style classes, so these are styled inline.
              <TouchArea
                key={scheme}
                label={title}
                pressed={active}
                onPress={() => applyScheme(scheme)}
                // Shorthands, so they replace the bare look's own `background` and `border`.
                style={{
                  flex: 1,
                  background: active ? c.activeBackground : c.background,
                  border: `1px solid ${active ? c.activeBackground : c.border}`,
                  borderRadius: 12,
                  padding: 12,
                  textAlign: "left",
                }}
              >
                <Text
                  style={{
                    display: "block",
                    fontWeight: 600,
                    color: active ? c.activeText : c.text,
                  }}
                >
                  {title}
                </Text>
                <Text
                  style={{
                    display: "block",
                    marginTop: 4,
                    fontSize: 12,
                    color: active ? c.activeText : c.subText,
                  }}
                >
                  Sets the global theme for Tailwind classes and useColors()
                </Text>
              </TouchArea>
            );
          })}
        </View>

        <ThemedView className="gap-3 rounded-2xl border border-border p-4">
          <Text role="heading" aria-level={2} className="text-lg font-bold text-foreground">
            Tailwind colour tokens
          </Text>
          <Text className="text-muted">
            Buttons and badges driven by global {colorScheme} palette
          </Text>
          <View className="flex-row flex-wrap gap-2">
            {TOKEN_BUTTONS.map(({ label, token }) => (
              <Button
                key={token}
                onPress={() => pressToken(label)}
                className={
                  token === "surface"
                    ? "rounded-full border border-border px-4 py-2"
                    : "rounded-full px-4 py-2"
                }
                style={{ backgroundColor: lab.fills[token] }}
              >
                <Text
                  className={
                    token === "surface" ? "font-semibold" : "font-semibold text-background"
                  }
                  style={token === "surface" ? { color: lab.surfaceLabel } : undefined}
                >
                  {label}
                </Text>
              </Button>
            ))}
          </View>
          <View className="gap-2 rounded-xl border border-border bg-background p-3">
            <Text className="font-semibold text-foreground">useColors()</Text>
            <Text className="text-foreground">
              Background: {colors.background} • Text: {colors.text} • Tint: {colors.tint}
            </Text>
            <Text className="text-xs text-muted">
              The scheme toggles above are styled with inline colours, because style classes are
              switched off for bare touch areas.
            </Text>
            <View className="flex-row items-center gap-2">
              <IconSymbol name="house.fill" size={20} color={colors.tint} />
              <Text className="text-foreground">Press count: {pressCount}</Text>
            </View>
            <Text className="text-foreground">Last action: {lastAction}</Text>
          </View>
        </ThemedView>

        <ThemedView className="gap-3 rounded-2xl border border-border p-4">
          <Text role="heading" aria-level={2} className="text-lg font-bold text-foreground">
            Palette values
          </Text>
          <Text className="text-muted">Live values for the selected scheme</Text>
          <View role="list" aria-label="Palette values" className="gap-2">
            {TOKEN_LIST.map((token) => (
              <ColorSwatch key={token} name={token} value={schemePalette[token]} />
            ))}
          </View>
        </ThemedView>
      </ScrollView>
    </ScreenContainer>
  );
}
