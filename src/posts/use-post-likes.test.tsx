/*
 * Runs the likes hook against a test backend whose likes query can be cut off, and checks that an
 * earlier like appears once the network returns. The like is made before the hook mounts, so only
 * that query can reveal it.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { platform } from "../platform";
import { AppProviders, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import { usePostLikes } from "./use-post-likes";

const backend = suiteBackend({ liker: "Lena Liker", author: "Abe Author" });

it("a phone that could not get the member's likes shows them once the network is back", async () => {
  const made = await backendClient(backend.server, backend.author.token).posts.create.mutate({
    content: "Liked from afar",
  });
  await backendClient(backend.server, backend.liker.token).posts.like.mutate({ postId: made.id });
  const phone = installPhone(backend.server, { member: backend.liker });
  // Taken before the replacement below, so the wrapper passes other requests on instead of calling
  // itself.
  const send = platform.http.fetch;
  let away = true;
  let refused = 0;
  platform.http = {
    fetch: async (input, init) => {
      if (away && String(input).includes("likedByMe")) {
        refused++;
        throw new TypeError("Failed to fetch");
      }
      return send(input, init);
    },
  };
  const member = { id: backend.liker.user.id };
  const { result } = renderHook(() => usePostLikes(member, [], () => never()), {
    wrapper: AppProviders,
  });
  // Asked and its one retry refused: the heart knows of no like.
  await waitFor(() => expect(refused).toBe(2));
  expect(result.current.likeOf(made.id, 1).liked).toBe(false);

  // The phone loses its network and finds it again, the backend with it.
  act(() => phone.network.setOnline(false));
  // Must come before the switch to online: that switch triggers the refetch, and a refusal there
  // would leave only the 15 second interval, far beyond waitFor's default patience.
  away = false;
  act(() => phone.network.setOnline(true));
  await waitFor(() => expect(result.current.likeOf(made.id, 1).liked).toBe(true));
});

function never(): never {
  throw new Error("no write is sent here");
}
