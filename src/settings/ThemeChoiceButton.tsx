import { memo } from "react";
import { Button, Text } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import type { ColorScheme, ThemeVariant } from "../theme";
import { UNSELECTED_ICON, selectedBackground, type ThemeChoice } from "./theme-choices";

export interface ThemeChoiceButtonProps {
  choice: ThemeChoice;
  selected: boolean;
  scheme: ColorScheme;
  onChoose: (variant: ThemeVariant) => void;
}

function ThemeChoiceButtonView({ choice, selected, scheme, onChoose }: ThemeChoiceButtonProps) {
  const look = selected ? choice.selected[scheme] : null;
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
      <IconSymbol name={choice.symbol} size={24} color={look ? look.icon : UNSELECTED_ICON} />
      <Text className="min-w-0 font-bold">{choice.label}</Text>
    </Button>
  );
}

/** One theme variant to choose; the current one shows its own colours. */
export const ThemeChoiceButton = memo(ThemeChoiceButtonView);
