import { z } from "zod";
import { claimOrSignIn, register, updateUsername } from "./auth/accounts";
import { banRefusal } from "./auth/bans";
import { issueDeviceCode, signInWithDeviceCode } from "./auth/device-codes";
import { listDevices, signOutDevice } from "./auth/member-devices";
import {
  addPasskey,
  passkeyAddOptions,
  passkeySignInOptions,
  signInWithPasskey,
} from "./auth/passkeys";
import { authenticationResponse, registrationResponse } from "./auth/passkey-input";
import { searchUsers } from "./auth/user-search";
import { initDemo } from "./demo/demo-data";
import {
  MAX_ACTIVITY_PAGE_ROWS,
  MAX_BASE64_LENGTH,
  MAX_BIO_LENGTH,
  MAX_COMMENT_LENGTH,
  MAX_MEMBER_PAGE_ROWS,
  MAX_MODERATION_REASON,
  MAX_PAGE_ROWS,
  MAX_POST_LENGTH,
  MAX_QUEUE_POSTS,
  MAX_REPORT_DESCRIPTION,
  MAX_SEARCH_LENGTH,
  MAX_SEARCH_PAGE_ROWS,
  MAX_USERNAME_LENGTH,
} from "./limits";
import { clientKeyField } from "./db/write-once";
import { createComment, toggleCommentLike } from "./posts/comments";
import { listChanges, listPage } from "./posts/list-changes";
import { memberPosts } from "./posts/member-posts";
import { likedPosts, togglePostLike } from "./posts/post-likes";
import { createPost, deletePost, getPost } from "./posts/posts";
import { changeEvents } from "./live/change-events";
import { changesInput, streamStart } from "./live/changes-input";
import { createReport } from "./posts/reports";
import { searchPosts } from "./posts/search";
import { moderatorActor } from "./moderation/actor";
import { banMember, dismissReports, removePost } from "./moderation/actions";
import { reportQueue } from "./moderation/reports-queue";
import {
  activitySettings,
  listActivity,
  markActivitySeen,
  saveActivitySettings,
  unseenActivity,
} from "./social/activity";
import { follow, unfollow } from "./social/follows";
import { memberProfile, updateProfile } from "./social/profiles";
import type {
  ActivityPage,
  ActivitySettings,
  AuthResult,
  CommentRecord,
  DemoResult,
  DeviceCodeRecord,
  DeviceRecord,
  Done,
  FollowResult,
  FoundUser,
  LikedPosts,
  LikeResult,
  ListChanges,
  ListPage,
  MemberProfile,
  ModeratorAccess,
  PasskeyRecord,
  PostRecord,
  PostRow,
  ReportQueue,
  ReportRecord,
  SearchPage,
  UnseenActivity,
  UploadResult,
} from "./records";
import { REPORT_REASONS } from "./report-reasons";
import { isBlank, textField } from "./text";
import {
  countedByRows,
  inlinePictureLimited,
  limited,
  limitedByCaller,
  memberProcedure,
  moderatorProcedure,
  publicProcedure,
  router,
  signedInProcedure,
  writtenOnce,
} from "./trpc";

const id = (what: string) =>
  z
    .number({ error: `${what} must be a number` })
    .int(`${what} must be a whole number`)
    .positive(`${what} must be positive`)
    .max(2 ** 31 - 1, `${what} is too large`);

// A picture address: one this server issued (or a data: URL of a picture, which is stored as an upload).
const imageUrl = textField(
  "imageUrl",
  MAX_BASE64_LENGTH + 100,
  "The picture is larger than 10 MB",
).nullish();

// A change by a signed-in member who is not banned, within the per-address write limit.
const memberWrite = memberProcedure.use(limited("write"));

// Checked in full (trimmed, compared, scripts) by checkUsername; this bounds the work.
const username = textField(
  "Username",
  MAX_USERNAME_LENGTH * 4,
  `Username must be at most ${MAX_USERNAME_LENGTH} characters`,
);

// A change number or row count: a whole number within bounds.
const count = (what: string, max: number) =>
  z
    .number({ error: `${what} must be a number` })
    .int(`${what} must be a whole number`)
    .min(0, `${what} must not be negative`)
    .max(max, `${what} is too large`);

// A place in the list: the row with this creation time and id. Years 1 to 9999: what both
// engines store and order (PostgreSQL refuses years before 4713 BC, and SQLite would order the
// six-digit years of ISO text wrongly).
const cursor = (name: string) =>
  z
    .object({
      createdAt: z
        .date({ error: `${name}.createdAt must be a date` })
        .min(new Date("0001-01-01T00:00:00.000Z"), `${name}.createdAt is out of range`)
        .max(new Date("9999-12-31T23:59:59.999Z"), `${name}.createdAt is out of range`),
      id: id(`${name}.id`),
    })
    .nullish();
// Where a page starts: after this row.
const pageCursor = cursor("before");

const postsRouter = router({
  list: publicProcedure.query(({ ctx }): Promise<PostRow[]> => ctx.app.feed.rows()),
  // What changed in the list after a change number, so a client holding the list can follow it.
  // With `oldest` (the oldest post the client holds), changes to older posts are left out.
  listChanges: publicProcedure
    .input(
      z.object({
        since: count("since", Number.MAX_SAFE_INTEGER),
        oldest: cursor("oldest"),
      }),
    )
    .query(({ ctx, input }): Promise<ListChanges> =>
      listChanges(ctx.app.db, input.since, {}, input.oldest ?? null),
    ),
  // The changes as they commit, each event in the shape above with its change number as id.
  // Over HTTP the stream is served by the changes route from frames made once per change;
  // this is the same stream for callers inside the server.
  changes: publicProcedure
    .input(changesInput)
    .subscription(({ ctx, input, signal }) =>
      changeEvents(ctx.app.live.feed, streamStart(input), signal),
    ),
  // The list a page at a time, newest first, for a client that holds none of it yet.
  listPage: publicProcedure
    .input(
      z.object({
        before: pageCursor,
        limit: count("limit", MAX_PAGE_ROWS).min(1, "limit must be at least 1"),
      }),
    )
    .use(countedByRows)
    .query(({ ctx, input }): Promise<ListPage> =>
      listPage(ctx.app.db, input.before ?? null, input.limit),
    ),
  // Pages of the posts whose text or author contains the text and that have enough likes,
  // newest first: for a phone that holds only part of the list.
  search: publicProcedure
    .input(
      z.object({
        text: textField(
          "The search text",
          MAX_SEARCH_LENGTH,
          `The search text can be at most ${MAX_SEARCH_LENGTH} characters`,
        ).optional(),
        minLikes: count("minLikes", 2 ** 31 - 1).optional(),
        before: pageCursor,
        limit: count("limit", MAX_SEARCH_PAGE_ROWS).min(1, "limit must be at least 1"),
      }),
    )
    .use(countedByRows)
    .query(({ ctx, input }): Promise<SearchPage> =>
      searchPosts(ctx.app.db, {
        text: input.text ?? "",
        minLikes: input.minLikes ?? 0,
        before: input.before ?? null,
        limit: input.limit,
      }),
    ),
  // One member's posts a page at a time, newest first: their view and their profile list them
  // whole, where the phone holds only the newest posts of the list.
  byMember: publicProcedure
    .input(
      z.object({
        userId: id("Member id"),
        before: pageCursor,
        limit: count("limit", MAX_MEMBER_PAGE_ROWS).min(1, "limit must be at least 1"),
      }),
    )
    .use(countedByRows)
    .query(({ ctx, input }): Promise<SearchPage> =>
      memberPosts(ctx.app.db, input.userId, input.before ?? null, input.limit),
    ),
  create: memberWrite
    .use(inlinePictureLimited)
    .input(
      z.object({
        content: textField(
          "Content",
          MAX_POST_LENGTH,
          `Posts can be at most ${MAX_POST_LENGTH} characters`,
        ).refine((s) => !isBlank(s), "Please write something"),
        imageUrl,
        clientKey: clientKeyField,
      }),
    )
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<PostRecord> =>
      ctx.once((transact) => createPost(ctx.app, ctx.user, input, transact)),
    ),
  delete: memberWrite
    .input(z.object({ id: id("Post id") }))
    .mutation(({ ctx, input }): Promise<Done> => deletePost(ctx.app, ctx.user, input.id)),
  // One post as the list shows it: what a post's address opens.
  get: publicProcedure
    .input(z.object({ id: id("Post id") }))
    .query(({ ctx, input }): Promise<PostRow> => getPost(ctx.app, input.id)),
  // Likes the post for the caller, or takes the like back.
  like: memberWrite
    .input(z.object({ postId: id("Post id"), clientKey: clientKeyField }))
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<LikeResult> =>
      ctx.once((transact) => togglePostLike(ctx.app, ctx.user, input.postId, transact)),
    ),
  likedByMe: signedInProcedure.query(({ ctx }): Promise<LikedPosts> =>
    likedPosts(ctx.app, ctx.user.id),
  ),
});

const commentsRouter = router({
  create: memberWrite
    .use(inlinePictureLimited)
    .input(
      z
        .object({
          postId: id("Post id"),
          content: textField(
            "Content",
            MAX_COMMENT_LENGTH,
            `Comments can be at most ${MAX_COMMENT_LENGTH} characters`,
          ).default(""),
          imageUrl,
          clientKey: clientKeyField,
        })
        .refine(
          (c) => !isBlank(c.content) || !!c.imageUrl,
          "Please write something or add an image",
        ),
    )
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<CommentRecord> =>
      ctx.once((transact) => createComment(ctx.app, ctx.user, input, transact)),
    ),
  like: memberWrite
    .input(z.object({ id: id("Comment id"), clientKey: clientKeyField }))
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<LikeResult> =>
      ctx.once((transact) => toggleCommentLike(ctx.app, ctx.user, input.id, transact)),
    ),
});

const reportsRouter = router({
  create: publicProcedure
    // Anyone may report; reports without a session are counted apart from members' writes.
    .use(limitedByCaller("write", "open"))
    .input(
      z.object({
        postId: id("Post id"),
        reason: z.enum(REPORT_REASONS, {
          error: `The reason must be one of: ${REPORT_REASONS.join(", ")}`,
        }),
        description: textField(
          "Description",
          MAX_REPORT_DESCRIPTION,
          `The details can be at most ${MAX_REPORT_DESCRIPTION} characters`,
        ).default(""),
        clientKey: clientKeyField,
      }),
    )
    .use(writtenOnce)
    .mutation(async ({ ctx, input }): Promise<ReportRecord> => {
      const user = await ctx.caller();
      if (user?.banned) throw banRefusal(user.banReason);
      return ctx.once((transact) => createReport(ctx.app, user, input, transact));
    }),
});

// A moderator's reason: required where the member or the operator will read it.
const moderationReason = textField(
  "The reason",
  MAX_MODERATION_REASON * 4,
  `The reason can be at most ${MAX_MODERATION_REASON} characters`,
);

const moderatorWrite = moderatorProcedure.use(limited("write"));

const moderationRouter = router({
  // Whether the caller moderates, for an app that offers the queue only then. Asked by anyone.
  access: publicProcedure.query(async ({ ctx }): Promise<ModeratorAccess> => {
    const user = await ctx.caller();
    return { moderator: user?.role === "admin" && !user.banned };
  }),
  reports: moderatorProcedure
    .input(
      z
        .object({ limit: count("limit", MAX_QUEUE_POSTS).min(1, "limit must be at least 1") })
        .partial()
        .nullish(),
    )
    .query(({ ctx, input }): Promise<ReportQueue> =>
      reportQueue(ctx.app.db, input?.limit ?? MAX_QUEUE_POSTS),
    ),
  // Decides on a reported post's open reports: dismissed, or the post removed.
  resolve: moderatorWrite
    .input(
      z.object({
        postId: id("Post id"),
        decision: z.enum(["dismiss", "remove"], {
          error: "The decision must be dismiss or remove",
        }),
        reason: moderationReason.nullish(),
      }),
    )
    .mutation(async ({ ctx, input }): Promise<Done> => {
      const actor = moderatorActor(ctx.user);
      if (input.decision === "remove")
        await removePost(ctx.app.db, actor, input.postId, input.reason ?? "");
      else await dismissReports(ctx.app.db, actor, input.postId, input.reason);
      return { success: true };
    }),
  removePost: moderatorWrite
    .input(z.object({ postId: id("Post id"), reason: moderationReason }))
    .mutation(async ({ ctx, input }): Promise<Done> => {
      await removePost(ctx.app.db, moderatorActor(ctx.user), input.postId, input.reason);
      return { success: true };
    }),
  // Bans a member (the author of a reported post, named by `postId` for its history).
  ban: moderatorWrite
    .input(
      z.object({
        userId: id("Member id"),
        reason: moderationReason,
        postId: id("Post id").nullish(),
      }),
    )
    .mutation(async ({ ctx, input }): Promise<Done> => {
      await banMember(
        ctx.app.db,
        moderatorActor(ctx.user),
        { id: input.userId },
        input.reason,
        input.postId ?? null,
      );
      return { success: true };
    }),
});

const systemRouter = router({
  initDemo: publicProcedure
    .use(limited("open"))
    .mutation(({ ctx }): Promise<DemoResult> => initDemo(ctx.app)),
});

/** A picture as its bytes: the body of a call sent as application/octet-stream. */
const pictureBytes = z
  .custom<Uint8Array>((input) => input instanceof Uint8Array, {
    error: "The picture must be sent as its bytes, with Content-Type application/octet-stream",
  })
  .refine((bytes) => bytes.length > 0, "The picture is empty");

const storageRouter = router({
  uploadImage: memberProcedure
    .use(limited("upload"))
    .input(
      z.object({
        base64: z
          .string({ error: "base64 must be text" })
          .min(1, "The picture is empty")
          .max(MAX_BASE64_LENGTH, "The picture is larger than 10 MB"),
        // Announced by the client; the stored type is read from the bytes.
        mimeType: z.string().max(100).optional(),
      }),
    )
    .mutation(({ ctx, input }): Promise<UploadResult> =>
      ctx.app.uploads.saveBase64(ctx.user.id, input.base64),
    ),
  // The same upload with the picture's own bytes as the body (what the app sends): a quarter
  // fewer bytes than Base64, and no text of megabytes to parse and decode on the way in.
  uploadImageBytes: memberProcedure
    .use(limited("upload"))
    .input(pictureBytes)
    .mutation(({ ctx, input }): Promise<UploadResult> =>
      ctx.app.uploads.saveBytes(
        ctx.user.id,
        Buffer.from(input.buffer, input.byteOffset, input.byteLength),
      ),
    ),
});

const usersRouter = router({
  search: publicProcedure
    .input(
      z.object({
        query: textField(
          "The search text",
          MAX_SEARCH_LENGTH,
          `The search text can be at most ${MAX_SEARCH_LENGTH} characters`,
        ).refine((s) => s.length > 0, "Type something to search for"),
      }),
    )
    .query(async ({ ctx, input }): Promise<FoundUser[]> => {
      const user = await ctx.caller();
      return searchUsers(ctx.app, user?.id ?? null, input.query);
    }),
  profile: publicProcedure
    .input(z.object({ id: id("Member id") }))
    .query(async ({ ctx, input }): Promise<MemberProfile> => {
      const user = await ctx.caller();
      return memberProfile(ctx.app, user?.id ?? null, input.id);
    }),
  updateProfile: memberWrite
    .input(
      z.object({
        bio: textField(
          "The bio",
          MAX_BIO_LENGTH,
          `The bio can be at most ${MAX_BIO_LENGTH} characters`,
        ).optional(),
        avatarUrl: textField("avatarUrl", 2048, "The picture address is too long").nullish(),
        bannerUrl: textField("bannerUrl", 2048, "The picture address is too long").nullish(),
      }),
    )
    .mutation(({ ctx, input }): Promise<MemberProfile> => updateProfile(ctx.app, ctx.user, input)),
  follow: memberWrite
    .input(z.object({ userId: id("Member id"), clientKey: clientKeyField }))
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<FollowResult> =>
      ctx.once((transact) => follow(ctx.app, ctx.user, input.userId, transact)),
    ),
  unfollow: memberWrite
    .input(z.object({ userId: id("Member id"), clientKey: clientKeyField }))
    .use(writtenOnce)
    .mutation(({ ctx, input }): Promise<FollowResult> =>
      ctx.once((transact) => unfollow(ctx.app, ctx.user, input.userId, transact)),
    ),
});

// A member's own activity; a banned member may still read it and choose what is listed.
const settingsInput = z.object({
  enabled: z.boolean().optional(),
  newPosts: z.boolean().optional(),
  comments: z.boolean().optional(),
  likes: z.boolean().optional(),
  follows: z.boolean().optional(),
});

const activityRouter = router({
  list: signedInProcedure
    .input(
      z.object({
        before: id("before").nullish(),
        limit: count("limit", MAX_ACTIVITY_PAGE_ROWS).min(1, "limit must be at least 1"),
      }),
    )
    .query(({ ctx, input }): Promise<ActivityPage> =>
      listActivity(ctx.app, ctx.user.id, input.before ?? null, input.limit),
    ),
  unseen: signedInProcedure.query(({ ctx }): Promise<UnseenActivity> =>
    unseenActivity(ctx.app, ctx.user.id),
  ),
  markSeen: signedInProcedure
    .use(limited("write"))
    .input(z.object({ upTo: id("upTo") }))
    .mutation(({ ctx, input }): Promise<UnseenActivity> =>
      markActivitySeen(ctx.app, ctx.user.id, input.upTo),
    ),
  settings: signedInProcedure.query(({ ctx }): Promise<ActivitySettings> =>
    activitySettings(ctx.app, ctx.user.id),
  ),
  saveSettings: signedInProcedure
    .use(limited("write"))
    .input(settingsInput)
    .mutation(({ ctx, input }): Promise<ActivitySettings> =>
      saveActivitySettings(ctx.app, ctx.user.id, input),
    ),
});

const authRouter = router({
  login: publicProcedure
    .use(limited("signin"))
    .input(z.object({ username }))
    .mutation(({ ctx, input }): Promise<AuthResult> => claimOrSignIn(ctx, input.username)),
  register: publicProcedure
    .use(limited("signin"))
    .input(z.object({ username }))
    .mutation(({ ctx, input }): Promise<AuthResult> => register(ctx, input.username)),
  updateUsername: publicProcedure
    .use(limited("signin"))
    .input(z.object({ username }))
    .mutation(({ ctx, input }): Promise<AuthResult> => updateUsername(ctx, input.username)),

  // Passkeys: options from the server, the browser's answer back. Adding one is a member's
  // write; signing in with one opens a session on this device.
  passkeyAddOptions: memberWrite.mutation(({ ctx }) => passkeyAddOptions(ctx, ctx.user)),
  addPasskey: memberWrite
    .input(z.object({ response: registrationResponse }))
    .mutation(({ ctx, input }): Promise<PasskeyRecord> =>
      addPasskey(ctx, ctx.user, input.response),
    ),
  passkeySignInOptions: publicProcedure
    .use(limited("signin"))
    .mutation(({ ctx }) => passkeySignInOptions(ctx)),
  signInWithPasskey: publicProcedure
    .use(limited("signin"))
    .input(z.object({ response: authenticationResponse }))
    .mutation(({ ctx, input }): Promise<AuthResult> => signInWithPasskey(ctx, input.response)),

  // A code shown on a signed-in device lets another device join the account.
  deviceCode: memberWrite.mutation(({ ctx }): Promise<DeviceCodeRecord> =>
    issueDeviceCode(ctx, ctx.user),
  ),
  signInWithCode: publicProcedure
    .use(limited("signin"))
    .use(limited("code"))
    .input(z.object({ code: textField("The code", 32, "The code is too long") }))
    .mutation(({ ctx, input }): Promise<AuthResult> => signInWithDeviceCode(ctx, input.code)),

  // The member's devices and sessions; a banned member may still see and end them.
  devices: signedInProcedure.query(({ ctx }): Promise<DeviceRecord[]> =>
    listDevices(ctx, ctx.user),
  ),
  signOutDevice: signedInProcedure
    .use(limited("write"))
    .input(z.object({ id: z.string().max(40, "The device id is too long") }))
    .mutation(({ ctx, input }): Promise<Done> => signOutDevice(ctx, ctx.user, input.id)),
});

export const appRouter = router({
  posts: postsRouter,
  comments: commentsRouter,
  reports: reportsRouter,
  moderation: moderationRouter,
  system: systemRouter,
  storage: storageRouter,
  users: usersRouter,
  activity: activityRouter,
  auth: authRouter,
});

export type AppRouter = typeof appRouter;
