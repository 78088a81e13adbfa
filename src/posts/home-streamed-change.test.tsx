import { act, fireEvent, render, screen } from "@testing-library/react";
import { useQueryClient } from "@tanstack/react-query";
import { memo, useEffect, type ComponentProps } from "react";
import { describe, expect, it, vi } from "vitest";
import { listWindow } from "../server/posts-list";
import { rpc } from "../server/rpc";
import type { ListSync } from "../server/list-sync";
import { AppProviders, backendClient, installPhone } from "../testing/harness";
import { suiteBackend } from "../testing/suite-backend";
import HomeScreen from "./HomeScreen";
import type * as PostCardModule from "./PostCard";

// What one change that streams in costs Home, as React draws it: only the new post's card is
// drawn, the cards already there are not drawn again, and a reader scrolled down is not moved.

// Every card drawn, by the post it shows: the screen's cards are counted as React draws them.
const drawn: number[] = [];
vi.mock("./PostCard", async (original) => {
  const real = await original<typeof PostCardModule>();
  const Counted = memo(function Counted(props: ComponentProps<typeof real.PostCard>) {
    drawn.push(props.item.id);
    return <real.PostCard {...props} />;
  });
  return { ...real, PostCard: Counted };
});

const backend = suiteBackend({ reader: "Rita Reader", writer: "Walt Writer" });

let sync: ListSync | undefined;
/** Hands the test the phone's list sync, which the stream of changes feeds. */
function ListSyncProbe() {
  const client = rpc.useTRPCClient();
  const queryClient = useQueryClient();
  useEffect(() => {
    sync = listWindow(client, queryClient);
  }, [client, queryClient]);
  return null;
}

async function openHome(posts: number, name: string) {
  const writer = backendClient(backend.server, backend.writer.token);
  for (let i = 0; i < posts; i++) await writer.posts.create.mutate({ content: `${name} ${i}` });
  installPhone(backend.server, { member: backend.reader });
  render(
    <AppProviders>
      <ListSyncProbe />
      <HomeScreen />
    </AppProviders>,
  );
  await screen.findByText(`${name} ${posts - 1}`);
  return writer;
}

/** What the stream brings after the list's change: the backend's changes since then. */
async function streamChangesIn() {
  const changes = await backendClient(backend.server).posts.listChanges.query({
    since: sync!.head()!,
  });
  await act(async () => {
    expect(sync!.apply(changes)).toBe("applied");
  });
}

describe("home screen: a change that streams in", () => {
  it("draws the new post's card alone; the cards already there are not drawn again", async () => {
    const writer = await openHome(3, "Before the change");
    const before = screen.getAllByRole("article").length;
    drawn.length = 0;

    const post = await writer.posts.create.mutate({ content: "Came by itself" });
    await streamChangesIn();

    expect(await screen.findByText("Came by itself")).toBeInTheDocument();
    expect(screen.getAllByRole("article")[0]).toHaveTextContent("Came by itself");
    expect(screen.getAllByRole("article")).toHaveLength(before + 1);
    expect(drawn).toEqual([post.id]);
  });

  it("keeps a reader scrolled down where they are, and only says that a post waits", async () => {
    const writer = await openHome(2, "Read further down");
    const list = screen.getByRole("list", { name: "Posts" });
    const scroller = list.parentElement!;
    scroller.scrollTop = 600;
    fireEvent.scroll(scroller);
    const shown = screen.getAllByRole("article").map((card) => card.textContent);
    drawn.length = 0;

    await writer.posts.create.mutate({ content: "Waits above" });
    await streamChangesIn();

    expect(await screen.findByRole("button", { name: "1 new post" })).toBeInTheDocument();
    expect(screen.queryByText("Waits above")).not.toBeInTheDocument();
    expect(screen.getAllByRole("article").map((card) => card.textContent)).toEqual(shown);
    expect(drawn).toEqual([]);
  });
});
