/*
 * Gathers what a member's own address shows. The id read from the address feeds both the member
 * view and the posts; the profile that comes back is reduced to a search user, and one flat object
 * goes to the screen.
 */
import { useMemo } from "react";
import { idOfAddress } from "../shell/address-id";
import { goBackOrHome } from "../shell/go-home";
import { useLocalSearchParams } from "../shell/router";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { toMemberPostItemView } from "./post-item-view";
import type { SearchUser } from "./search-user";
import { present } from "../posts/records";
import { useMemberPosts } from "./use-member-posts";
import { useMemberView } from "./use-member-view";

/** A member's own address ("/user/12"): their view as the search opens it. */
export function useMemberScreen() {
  const { id: idText } = useLocalSearchParams<{ id: string }>();
  // A null id still runs through the hooks below, since hooks may not be skipped; it ends as
  // missing with no user.
  const id = idOfAddress(idText);
  const member = useMemberView(id);
  const { profile } = member;
  // Stays null until the profile has arrived, and keeps the same object while profile and id are
  // unchanged.
  const user = useMemo(
    (): SearchUser | null =>
      profile && id !== null
        ? {
            id,
            username: present(profile.username) ?? present(profile.name) ?? "Anonymous",
            email: "",
          }
        : null,
    [profile, id],
  );
  const posts = useMemberPosts(id, toMemberPostItemView);
  return {
    isSmallScreen: sizeClass(useWindowSize().width) === "small",
    user,
    posts: posts.posts,
    morePosts: posts.loadMore,
    loadingMorePosts: posts.loadingMore,
    missing: id === null || member.missing,
    profile,
    isFollowing: member.isFollowing,
    canFollow: member.canFollow,
    onFollowPress: member.onFollowPress,
    onBack: goBackOrHome,
  };
}
