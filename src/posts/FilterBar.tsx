/*
 * Shows one chip for each filter type and, while "likes" is chosen, a field for the minimum. It
 * holds no state: the choice and the typed text come in as props, and changes go back through the
 * two callbacks. The memo wrapper skips a redraw when no prop has changed, which needs callbacks
 * that keep their identity between renders.
 */
import { memo } from "react";
import { Button, Spinner, Text, TextField, View, cn } from "../platform/ui";
import { FILTER_TYPES, filterLabel, type FilterType } from "./feed-rules";

export interface FilterBarProps {
  filterType: FilterType;
  onFilterChange: (type: FilterType) => void;
  /**
   * The text as typed, not a number. It may be empty or half-written, and nothing here parses or
   * checks it.
   */
  minLikes: string;
  onMinLikesChange: (text: string) => void;
  /** The posts with enough likes are being looked for: a small spinner shows by the field. */
  searching?: boolean;
}

function FilterBarView({
  filterType,
  onFilterChange,
  minLikes,
  onMinLikesChange,
  searching = false,
}: FilterBarProps) {
  // The field and its spinner are mounted under "likes" only, so searching shows nothing with
  // another filter. The typed text outlives a change of filter here, because the parent holds it.
  return (
    <View className="gap-2">
      <Text role="heading" aria-level={2} className="font-semibold text-foreground">
        Filter Posts
      </Text>
      <View role="group" aria-label="Filter" className="flex-row gap-2 overflow-x-auto pb-1">
        {FILTER_TYPES.map((type) => {
          // Drives both the colours and aria-pressed, so what is seen and what is announced cannot
          // drift apart.
          const selected = type === filterType;
          return (
            <Button
              key={type}
              onPress={() => onFilterChange(type)}
              aria-pressed={selected}
              className={cn(
                "shrink-0 rounded-full border px-4 py-1.5 text-sm font-medium",
                selected
                  ? "border-primary bg-primary text-background"
                  : "border-border text-foreground",
              )}
            >
              {filterLabel(type)}
            </Button>
          );
        })}
      </View>
      {filterType === "likes" ? (
        <View className="flex-row items-center gap-2">
          <TextField
            label="Min likes"
            value={minLikes}
            onChangeText={onMinLikesChange}
            placeholder="Min likes..."
            keyboardType="numeric"
            className="min-w-0 flex-1 rounded-xl border border-border bg-surface px-3 py-2 text-foreground"
          />
          {searching ? <Spinner size="small" label="Searching" /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** The feed's filter chips and, under "Likes", the minimum-likes field. */
export const FilterBar = memo(FilterBarView);
