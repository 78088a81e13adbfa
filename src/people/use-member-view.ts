import { useCallback } from "react";
import { errorMessage } from "../posts/error-message";
import { alertFailure, alertSignIn } from "../posts/failure-alert";
import { useAuth } from "../server/use-auth";
import { useFollowToggle, useMemberProfile } from "./people-api";

/**
 * What a member's view shows of them from the backend (picture, banner, bio, real follower
 * figures, whether the member here follows them) and the Follow button's step.
 */
export function useMemberView(memberId: number | null) {
  const { user } = useAuth();
  const viewerId = user?.id ?? null;
  const { profile, missing } = useMemberProfile(memberId, viewerId);
  const toggle = useFollowToggle(memberId, viewerId);

  const onFollowPress = useCallback(() => {
    if (viewerId === null) {
      alertSignIn();
      return;
    }
    toggle().catch((error: unknown) => {
      const follow = (error as { follow?: boolean }).follow !== false;
      const fallback = follow ? "Failed to follow" : "Failed to unfollow";
      alertFailure("Error", errorMessage(error, fallback), error);
    });
  }, [viewerId, toggle]);

  return {
    profile,
    missing,
    isFollowing: profile?.isFollowing ?? false,
    // A member does not follow themselves.
    canFollow: viewerId === null || memberId === null || Number(viewerId) !== memberId,
    onFollowPress,
  };
}
