/*
 * Draws one theme choice as a button and hands its variant to `onChoose` when pressed. Unselected,
 * it takes its colours from the theme's classes; selected, it takes them from the drawn look as
 * inline styles.
 */
import { memo } from "react";
import { Button, Text } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors, type ThemeVariant } from "../theme";
import { selectedBackground, type ThemeChoice } from "./theme-choices";

export interface ThemeChoiceButtonProps {
  choice: ThemeChoice;
  /** Only the current variant's choice is selected, so it shows the current variant's look. */
  selected: boolean;
  /**
   * Called on each press, the selected choice's included. Keep its identity stable between
   * renders, or `memo` can't skip the buttons whose props are otherwise unchanged.
   */
  onChoose: (variant: ThemeVariant) => void;
}

function ThemeChoiceButtonView({ choice, selected, onChoose }: ThemeChoiceButtonProps) {
  const drawn = useDrawnColors();
  // Null means unselected, and this one value switches classes, inline style and icon colour
  // together.
  const look = selected ? drawn.choice : null;
  return (
    <Button
      onPress={() => onChoose(choice.variant)}
      aria-pressed={selected}
      className={
        look
          ? "flex w-full flex-row items-center gap-3 rounded-xl border-2 px-4 py-3 text-left"
          : "flex w-full flex-row items-center gap-3 rounded-xl border-2 border-border bg-surface px-4 py-3 text-left text-foreground"
      }
      style={
        look
          ? { background: selectedBackground(look), borderColor: look.outline, color: look.label }
          : undefined
      }
    >
      <IconSymbol
        name={choice.symbol}
        size={24}
        color={look ? look.icon : drawn.fixed.choiceIcon}
      />
      <Text className="min-w-0 font-bold">{choice.label}</Text>
    </Button>
  );
}

/** One theme variant to choose; the current one shows its own colours. */
export const ThemeChoiceButton = memo(ThemeChoiceButtonView);
