import { memo } from "react";
import { Button, Text, TextField, View, cn } from "../platform/ui";
import { FILTER_TYPES, filterLabel, type FilterType } from "./feed-rules";

export interface FilterBarProps {
  filterType: FilterType;
  onFilterChange: (type: FilterType) => void;
  minLikes: string;
  onMinLikesChange: (text: string) => void;
}

function FilterBarView({ filterType, onFilterChange, minLikes, onMinLikesChange }: FilterBarProps) {
  return (
    <View className="gap-2">
      <Text role="heading" aria-level={2} className="font-semibold text-foreground">
        Filter Posts
      </Text>
      <View role="group" aria-label="Filter" className="flex-row gap-2 overflow-x-auto pb-1">
        {FILTER_TYPES.map((type) => {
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
        <TextField
          label="Min likes"
          value={minLikes}
          onChangeText={onMinLikesChange}
          placeholder="Min likes..."
          keyboardType="numeric"
          className="rounded-xl border border-border bg-surface px-3 py-2 text-foreground"
        />
      ) : null}
    </View>
  );
}

/** The feed's filter chips and, under "Likes", the minimum-likes field. */
export const FilterBar = memo(FilterBarView);
