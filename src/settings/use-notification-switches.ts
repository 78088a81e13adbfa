import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { errorMessage } from "../posts/error-message";
import { alertFailure } from "../posts/failure-alert";
import {
  activityKeys,
  activitySettingsQuery,
  type ActivitySettings,
} from "../server/member-activity";
import { rpc } from "../server/rpc";
import { useAuth } from "../server/use-auth";

export type NotificationSwitch = keyof ActivitySettings;

// Before the backend's answer arrives, and for nobody signed in: the switches as they start.
const SIGNED_OUT: ActivitySettings = {
  enabled: true,
  newPosts: true,
  comments: true,
  likes: false,
  follows: true,
};
const SIGNED_IN_START: ActivitySettings = { ...SIGNED_OUT, likes: true };

export interface NotificationSwitches {
  /** Whether the switches are the member's, kept on the backend (else the screen's own). */
  stored: boolean;
  values: ActivitySettings;
  set: (name: NotificationSwitch, on: boolean) => void;
}

/**
 * The "Notifications" switches. For a signed-in member they decide which kinds of activity are
 * listed and are kept on the backend (a switch changes at once, and goes back with an alert if
 * the backend did not take it). Without a member only "Enable Notifications" switches, and only
 * for as long as the screen lives.
 */
export function useNotificationSwitches(): NotificationSwitches {
  const { user } = useAuth();
  const memberId = user?.id ?? null;
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  const settings = useQuery({
    ...activitySettingsQuery(client, memberId ?? ""),
    enabled: memberId !== null,
  });
  const [enabledHere, setEnabledHere] = useState(true);

  const set = useCallback(
    (name: NotificationSwitch, on: boolean) => {
      if (memberId === null) {
        if (name === "enabled") setEnabledHere(on);
        return;
      }
      const key = activityKeys.settings(memberId);
      // An answer on its way would bring the switch back.
      void queryClient.cancelQueries({ queryKey: key });
      const before = queryClient.getQueryData<ActivitySettings>(key);
      queryClient.setQueryData<ActivitySettings>(key, {
        ...(before ?? SIGNED_IN_START),
        [name]: on,
      });
      client.activity.saveSettings
        .mutate({ [name]: on })
        .then((saved) => {
          queryClient.setQueryData(key, saved);
          // The bell and the list follow the kinds now listed.
          void queryClient.invalidateQueries({ queryKey: activityKeys.unseen(memberId) });
          void queryClient.invalidateQueries({ queryKey: activityKeys.pages(memberId) });
        })
        .catch((error: unknown) => {
          queryClient.setQueryData(key, before);
          alertFailure("Error", errorMessage(error, "Failed to save the setting"), error);
        });
    },
    [client, queryClient, memberId],
  );

  if (memberId === null)
    return { stored: false, values: { ...SIGNED_OUT, enabled: enabledHere }, set };
  return { stored: true, values: settings.data ?? SIGNED_IN_START, set };
}
