/*
 * Draws one search result as a full-width button: picture or initial, user name, email and a
 * chevron. It keeps no state, and a press goes straight to the `onPress` it was given. Memoisation
 * skips the redraw while both props keep their identity.
 */
import { memo } from "react";
import { Button, Image, Text, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { initialOf, type SearchUser } from "./search-user";

export interface UserSearchItemProps {
  user: SearchUser;
  /**
   * Pass the same function between renders; a new one makes the memoised row draw again.
   */
  onPress: () => void;
}

/**
 * A missing or empty `avatar` gives the letter badge, sized like the picture so the text lines up
 * across rows. The picture's `alt` is empty because the name beside it already identifies the
 * member.
 */
function UserSearchItemRow({ user, onPress }: UserSearchItemProps) {
  const { onPrimary } = useDrawnColors().fixed;
  return (
    <Button
      onPress={onPress}
      className="flex w-full flex-row items-center gap-3 border-b border-border px-4 py-3 text-left"
    >
      {user.avatar ? (
        <Image
          src={user.avatar}
          alt=""
          loading="lazy"
          className="h-12 w-12 shrink-0 rounded-full"
        />
      ) : (
        <View className="h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary">
          <Text className="text-lg font-bold" style={{ color: onPrimary }}>
            {initialOf(user)}
          </Text>
        </View>
      )}
      <View className="min-w-0 flex-1">
        <Text className="truncate font-bold text-foreground">{user.username}</Text>
        {/* An empty line when there is no address. */}
        <Text className="min-h-5 truncate text-sm text-muted">{user.email}</Text>
      </View>
      <View className="text-muted">
        <IconSymbol name="chevron.right" size={20} />
      </View>
    </Button>
  );
}

/** One member found by the search. */
export const UserSearchItem = memo(UserSearchItemRow);
