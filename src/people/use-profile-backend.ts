import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { errorMessage } from "../posts/error-message";
import { alertFailure } from "../posts/failure-alert";
import { rpc } from "../server/rpc";
import { cacheSignedInUser } from "../server/signed-in-user";
import { pictureUpload, uploadPicture } from "../server/upload-picture";
import { memberProfileKey, useMemberProfile, type MemberProfile } from "./people-api";

export type ProfilePicture = "avatar" | "banner";

export interface ProfileBackend {
  /** The member's profile as others see it; none when nobody is signed in. */
  profile: MemberProfile | undefined;
  /** Uploads a picture kept on the phone and makes it the member's; failures are alerted. */
  savePicture: (kind: ProfilePicture, localUri: string) => Promise<void>;
  /** Saves the bio for others; false (alerted) when the backend did not take it. */
  saveBio: (bio: string) => Promise<boolean>;
  /** Renames the member on the backend; false (its refusal alerted) when it did not. */
  rename: (username: string) => Promise<boolean>;
}

/**
 * The own profile on the backend, for a signed-in member: what others see of them (the real
 * figures among it), and the saves that go there beside the device store's.
 */
export function useProfileBackend(viewerId: number | string | null | undefined): ProfileBackend {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  const memberId = viewerId === null || viewerId === undefined ? null : Number(viewerId);
  const { profile } = useMemberProfile(memberId, viewerId ?? null);

  const keep = useCallback(
    (saved: MemberProfile) =>
      queryClient.setQueryData(memberProfileKey(memberId, viewerId ?? null), saved),
    [queryClient, memberId, viewerId],
  );

  const savePicture = useCallback(
    async (kind: ProfilePicture, localUri: string) => {
      if (memberId === null) return;
      try {
        const url = await uploadPicture(localUri, pictureUpload(client));
        keep(
          await client.users.updateProfile.mutate(
            kind === "avatar" ? { avatarUrl: url } : { bannerUrl: url },
          ),
        );
      } catch (error) {
        alertFailure("Error", errorMessage(error, "Failed to save the picture"), error);
      }
    },
    [client, memberId, keep],
  );

  const saveBio = useCallback(
    async (bio: string) => {
      if (memberId === null) return true;
      try {
        keep(await client.users.updateProfile.mutate({ bio }));
        return true;
      } catch (error) {
        alertFailure("Error", errorMessage(error, "Failed to update profile"), error);
        return false;
      }
    },
    [client, memberId, keep],
  );

  const rename = useCallback(
    async (username: string) => {
      if (memberId === null) return true;
      try {
        await client.auth.updateUsername.mutate({ username });
      } catch (error) {
        alertFailure("Error", errorMessage(error, "Failed to update username"), error);
        return false;
      }
      // The phone's copy of the member's record takes the new name.
      await cacheSignedInUser();
      await queryClient.invalidateQueries({
        queryKey: memberProfileKey(memberId, viewerId ?? null),
      });
      return true;
    },
    [client, memberId, viewerId, queryClient],
  );

  return { profile, savePicture, saveBio, rename };
}
