/*
 * Shows either the member search or one member's profile. The search hook owns the state: the
 * typed text, the display state, the found members, the chosen member and their posts. This
 * component only maps those values onto views. The display state picks which block appears under
 * the search box, while a non-null `user` puts the profile in front and hides the search part
 * without unmounting it.
 */
import { useCallback } from "react";
import { List, Spinner, Text, View } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { ScreenContainer } from "../shell/ScreenContainer";
import { SearchField } from "../shell/SearchField";
import type { SearchUser } from "./search-user";
import { UserProfileView } from "./UserProfileView";
import { UserSearchItem } from "./UserSearchItem";
import { useSearchScreen } from "./use-search-screen";

/**
 * List keys are strings, so the numeric id is converted. Being defined outside the component, the
 * function keeps one identity over all renders.
 */
const keyOf = (user: SearchUser) => String(user.id);
/**
 * Stands in when the map of press actions has no entry for a row's id, so pressing that row does
 * nothing. One shared function also keeps the fallback's identity steady for the memoised row.
 */
const ignore = () => {};

export default function SearchScreen() {
  const search = useSearchScreen();
  // Looked up by member id in `renderItem`; `user` is null as long as no member is open.
  const { pressActions, user } = search;
  const { noResultsAmber } = useDrawnColors().fixed;

  // Rebuilt only when the map of press actions changes, so typing alone does not hand the list a
  // new renderer. Taking the handler out of the map, not wrapping it in a new arrow function,
  // matters too: `UserSearchItem` is memoised, and a fresh closure for each row would defeat that.
  const renderItem = useCallback(
    ({ item }: { item: SearchUser }) => (
      <UserSearchItem user={item} onPress={pressActions.get(item.id) ?? ignore} />
    ),
    [pressActions],
  );

  return (
    <ScreenContainer>
      {user !== null ? (
        <UserProfileView
          user={user}
          posts={search.posts}
          onEndReached={search.morePosts}
          loadingMore={search.loadingMorePosts}
          isSmallScreen={search.isSmallScreen}
          onBack={search.onBack}
          isFollowing={search.isFollowing}
          onFollowPress={search.onFollowPress}
          profile={search.profile}
          canFollow={search.canFollow}
        />
      ) : null}
      {/* Kept while a member is shown, so Back finds the list as it was left. */}
      <View hidden={user !== null} className="min-h-0 flex-1">
        <View className="mx-auto w-full max-w-3xl px-4 pb-2 pt-3">
          <SearchField
            label="Search users"
            value={search.text}
            onChangeText={search.setText}
            placeholder="Search users..."
          />
        </View>
        {search.display === "loading" ? (
          <View className="items-center py-12">
            <Spinner size="large" />
          </View>
        ) : null}
        {search.display === "start" ? (
          <View className="items-center gap-2 py-12 text-muted">
            <IconSymbol name="magnifyingglass" size={48} />
            <Text className="text-muted">Start typing to search users</Text>
          </View>
        ) : null}
        {search.display === "none" ? (
          <View className="items-center gap-2 py-12">
            <IconSymbol name="exclamationmark.circle.fill" size={48} color={noResultsAmber} />
            <Text className="text-muted">No users found</Text>
          </View>
        ) : null}
        {search.display === "offline" ? (
          <View className="items-center gap-2 py-12 text-muted">
            <IconSymbol name="magnifyingglass" size={48} />
            <Text className="text-muted">{search.cutOffText}</Text>
          </View>
        ) : null}
        {search.display === "results" ? (
          <List
            data={search.results}
            renderItem={renderItem}
            keyExtractor={keyOf}
            label="Members"
            estimatedItemSize={73}
            contentClassName="mx-auto max-w-3xl"
          />
        ) : null}
      </View>
    </ScreenContainer>
  );
}
