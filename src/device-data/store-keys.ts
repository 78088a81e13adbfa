// Every key the app keeps in the plain device store. Values are text; records are JSON text.
export const STORE_KEYS = {
  /** JSON text of a `LocalProfile`; its presence alone decides the first route. */
  currentUser: "currentUser",
  /** One of the five theme variant ids. */
  themeVariant: "themeVariant",
  /** The text "true" once the first-run mark has been set. */
  demoInitialized: "demoInitialized",
  /** Local address of the chosen avatar picture. */
  userAvatar: "userAvatar",
  /** Local address of the chosen banner picture. */
  userBanner: "userBanner",
  /** Bio text, at most 200 characters. */
  userBio: "userBio",
  /** User name as typed on the profile screen, 3 to 20 characters. */
  userUsername: "userUsername",
  /** The tapped feed author's user id as decimal text. */
  viewingUserId: "viewingUserId",
  /** The tapped feed author's display name. */
  viewingUserName: "viewingUserName",
  /** The post composer's text not yet posted, so a reload does not lose it. */
  postDraft: "postDraft",
  /** The comment field's text not yet sent (one for every post, as the field is). */
  commentDraft: "commentDraft",
  /**
   * "on" or "off": the member's "Increase contrast" choice. Absent until the member chooses;
   * the device's own wish (`prefers-contrast: more`) holds meanwhile.
   */
  increaseContrast: "increaseContrast",
  /**
   * The user name a welcome sign-in could not tell the backend (it was unreachable), claimed
   * before the member's next write is sent.
   */
  nameToClaim: "nameToClaim",
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];
