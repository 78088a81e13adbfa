/*
 * Shows a member's profile, a not-found message or a spinner, as useMemberScreen reports. A
 * present user wins over missing, and with neither the screen counts as still loading. Posts,
 * follow state and the Back handler pass from the hook straight to UserProfileView.
 */
import { Spinner, View } from "../platform/ui";
import { NotFoundMessage } from "../shell/NotFoundScreen";
import { ScreenContainer } from "../shell/ScreenContainer";
import { UserProfileView } from "./UserProfileView";
import { useMemberScreen } from "./use-member-screen";

/** A member's own address: the member's view, with Back to where it was opened from. */
export default function MemberScreen() {
  // Called without arguments: which member to show is left to the hook.
  const member = useMemberScreen();
  return (
    <ScreenContainer>
      {member.user ? (
        <UserProfileView
          user={member.user}
          posts={member.posts}
          onEndReached={member.morePosts}
          loadingMore={member.loadingMorePosts}
          isSmallScreen={member.isSmallScreen}
          onBack={member.onBack}
          isFollowing={member.isFollowing}
          onFollowPress={member.onFollowPress}
          profile={member.profile}
          canFollow={member.canFollow}
        />
      ) : member.missing ? (
        <NotFoundMessage text="Member not found" />
      ) : (
        <View className="items-center p-6">
          <Spinner size="large" label="Loading the member" />
        </View>
      )}
    </ScreenContainer>
  );
}
