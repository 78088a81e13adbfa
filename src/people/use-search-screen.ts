import { useCallback, useEffect, useMemo, useState } from "react";
import { addBackHandler } from "../platform";
import { useOnline } from "../server/use-online";
import { hrefWithParams, useIsFocused, useLocalSearchParams, useRouter } from "../shell/router";
import { sizeClass } from "../shell/size-class";
import { useWindowSize } from "../shell/use-window-size";
import { useUserSearch, type FoundUserRow } from "./people-api";
import { toMemberPostItemView } from "./post-item-view";
import {
  memberFromParams,
  memberParams,
  searchDisplay,
  toSearchUser,
  type MemberParams,
  type SearchUser,
} from "./search-user";

const SEARCH_PATH = "/search";
import { useMemberPosts } from "./use-member-posts";
import { useMemberView } from "./use-member-view";

const NO_USERS: SearchUser[] = [];

/** All state and every step of the search tab; the screen only draws. */
export function useSearchScreen() {
  const { width } = useWindowSize();
  const focused = useIsFocused();
  const router = useRouter();
  const params = useLocalSearchParams<MemberParams>();
  const [text, setText] = useState("");
  const search = useUserSearch(text);
  const online = useOnline();
  // Without an answer for this text and no way to get one, the held results of another text
  // would mislead.
  const cutOff = search.data === undefined && (!online || search.unreachable);

  // Results are taken in whenever an answer is there, and held while none is (a text still
  // running, an empty text, a failed request).
  const [taken, setTaken] = useState<FoundUserRow[] | undefined>(undefined);
  if (search.data !== undefined && search.data !== taken) setTaken(search.data);
  const results = useMemo(() => taken?.map(toSearchUser) ?? NO_USERS, [taken]);

  const [user, setUser] = useState<SearchUser | null>(null);
  const member = useMemberView(user?.id ?? null);
  const posts = useMemberPosts(user?.id ?? null, toMemberPostItemView);

  // The member view is kept in the address (a reload shows the same member).
  const openMember = useCallback(
    (member: SearchUser) => {
      setUser(member);
      router.replace(hrefWithParams(SEARCH_PATH, memberParams(member)));
    },
    [router],
  );
  // One tap action per result, kept while the results stay.
  const pressActions = useMemo(
    () => new Map(results.map((member) => [member.id, () => openMember(member)])),
    [results, openMember],
  );

  // The search and the results stay as they were.
  const onBack = useCallback(() => {
    setUser(null);
    router.replace(SEARCH_PATH);
  }, [router]);

  // An address that names a member (a reload, a step forward) shows that member: what the
  // address tells at once, and the e-mail address from the search for the name.
  const named = memberFromParams(params);
  const [takenFromAddress, setTakenFromAddress] = useState<number | null>(null);
  if (named !== null && named.id !== takenFromAddress) {
    setTakenFromAddress(named.id);
    if (named.id !== user?.id) {
      setUser(named);
      if (text === "") setText(named.username);
    }
  }
  if (named === null && takenFromAddress !== null) setTakenFromAddress(null);
  const found = user?.email === "" ? results.find((r) => r.id === user.id) : undefined;
  if (found !== undefined && found.email !== "") setUser(found);

  // While a member is shown on this tab, the system back action (browser back, Escape) returns
  // to the results instead of leaving the tab.
  const memberShown = user !== null;
  useEffect(
    () => (memberShown && focused ? addBackHandler(() => (onBack(), true)) : undefined),
    [memberShown, focused, onBack],
  );

  return {
    isSmallScreen: sizeClass(width) === "small",
    text,
    setText,
    display: searchDisplay(text, search.isLoading, results, cutOff),
    // A phone with a network whose backend does not answer is told so, not to find a network.
    cutOffText: online ? "Search cannot reach the server" : "Search needs a connection",
    results,
    openMember,
    pressActions,
    user,
    posts: posts.posts,
    morePosts: posts.loadMore,
    loadingMorePosts: posts.loadingMore,
    profile: member.profile,
    isFollowing: member.isFollowing,
    canFollow: member.canFollow,
    onBack,
    onFollowPress: member.onFollowPress,
  };
}

export type SearchScreenModel = ReturnType<typeof useSearchScreen>;
