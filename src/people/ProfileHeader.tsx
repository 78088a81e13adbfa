/*
 * Draws the top of a profile from props alone and keeps no state. The screen flags set the banner
 * height and avatar diameter, and the profile rules turn the record and the signed-in name into a
 * name, an initial and a verified mark. Banner and avatar each sit in an EditTarget, which
 * responds to taps only while isEditing is true. The parent owns that flag and has to change it
 * when onEditPress is called.
 */
import { memo, type CSSProperties, type ReactNode } from "react";
import type { LocalProfile } from "../device-data/local-profile";
import { Button, Image, Text, TouchArea, View, cn } from "../platform/ui";
import { IconSymbol } from "../shell/IconSymbol";
import { useDrawnColors } from "../theme";
import { displayName, initialOf, isVerified } from "./profile-rules";

export interface ProfileHeaderProps {
  /**
   * Null when there is no record; the name, the initial and the verified mark are still asked for,
   * with null passed on.
   */
  currentUser: LocalProfile | null;
  /** The signed-in member's name on the backend, shown when there is no record. */
  signedInName?: string;
  /**
   * A missing or empty source counts as no picture: the avatar shows the initial on a coloured
   * ground instead.
   */
  avatar?: string;
  /**
   * Without one the banner is a coloured ground, with a hint to tap it only while editing.
   */
  banner?: string;
  /**
   * An empty string leaves the paragraph out, so no gap remains under the name.
   */
  bio: string;
  followers: number;
  following: number;
  postsCount: number;
  isEditing: boolean;
  /**
   * Called in both states: the button keeps its text, and only its pressed state follows
   * isEditing.
   */
  onEditPress: () => void;
  onLogoutPress: () => void;
  /**
   * Reached only while editing, as EditTarget does not attach it otherwise; the same holds for
   * onBannerPress.
   */
  onAvatarPress: () => void;
  onBannerPress: () => void;
  /**
   * Wins over isMediumScreen: if both are true, the avatar gets the small diameter.
   */
  isSmallScreen: boolean;
  isMediumScreen: boolean;
  /** The top safe-area inset, which the banner runs under so no strip of ground shows above it. */
  topInset?: number;
}

/** Tappable only while editing; otherwise a plain box. */
function EditTarget(props: {
  /**
   * Switching this changes the element type, so React mounts the children anew; they should not
   * hold state that must survive the switch.
   */
  editing: boolean;
  /**
   * Names the touch area only; the plain box carries no label.
   */
  label: string;
  onPress: () => void;
  /**
   * Given to both forms, so the box keeps its size and shape as editing starts or ends.
   */
  style: CSSProperties;
  children: ReactNode;
}) {
  if (!props.editing) return <View style={props.style}>{props.children}</View>;
  return (
    <TouchArea label={props.label} onPress={props.onPress} style={props.style}>
      {props.children}
    </TouchArea>
  );
}

/**
 * Figures share the row equally, and min-w-0 lets a long label break inside its share instead of
 * pushing the others aside.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <View className="min-w-0 flex-1 items-center">
      <Text className="text-xl font-bold text-foreground">{value}</Text>
      <Text className="max-w-full text-center text-sm break-words hyphens-auto text-muted">
        {label}
      </Text>
    </View>
  );
}

function ProfileHeaderView(props: ProfileHeaderProps) {
  const { currentUser, avatar, banner, bio, isEditing, isSmallScreen, isMediumScreen } = props;
  // Defaults to 0 because it is added to the banner height, and a sum with undefined would be NaN.
  const topInset = props.topInset ?? 0;
  // The part of the banner below the inset. With an inset of 40 on a small screen the box is 120 +
  // 40 = 160 pixels high.
  const bannerHeight = isSmallScreen ? 120 : 160;
  // Other measures follow from this one. The avatar is pulled up by half of it, which puts its
  // centre on the banner's lower edge, and the initial is set at 0.4 of it: a diameter of 80 gives
  // a shift of 40 and a letter of 32 pixels.
  const diameter = isSmallScreen ? 80 : isMediumScreen ? 100 : 120;
  // Drives two ticks. The one on the avatar is hidden from assistive technology and the one beside
  // the name carries the label, so the mark is announced once.
  const verified = isVerified(currentUser);
  const name = displayName(currentUser, props.signedInName);
  const { fixed } = useDrawnColors();

  // The banner stands outside the max-w-3xl column and spans the full width, while everything from
  // the avatar down keeps to the column. The avatar comes later and is positioned, so it paints
  // over the banner where they overlap.
  return (
    <View className="items-center">
      <EditTarget
        editing={isEditing}
        label="Change banner"
        onPress={props.onBannerPress}
        style={{
          width: "100%",
          height: bannerHeight + topInset,
          background: banner ? undefined : fixed.bannerGround,
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {banner ? (
          <Image src={banner} fit="cover" alt="Banner" className="h-full w-full" />
        ) : isEditing ? (
          <Text style={{ color: fixed.bannerText }}>Tap to add banner</Text>
        ) : null}
      </EditTarget>

      <View className="w-full max-w-3xl items-center">
        <View className="relative" style={{ marginTop: -diameter / 2 }}>
          <EditTarget
            editing={isEditing}
            label="Change avatar"
            onPress={props.onAvatarPress}
            style={{
              width: diameter,
              height: diameter,
              borderRadius: "50%",
              border: `4px solid ${avatar ? fixed.avatarRed : fixed.avatarRing}`,
              background: avatar ? undefined : fixed.avatarRed,
              boxShadow: avatar ? "0 4px 10px rgba(0, 0, 0, 0.3)" : undefined,
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            {avatar ? (
              <Image src={avatar} fit="cover" alt="Avatar" className="h-full w-full" />
            ) : (
              <Text
                aria-hidden="true"
                className="font-bold"
                style={{ color: fixed.avatarLetter, fontSize: diameter * 0.4 }}
              >
                {initialOf(currentUser, props.signedInName)}
              </Text>
            )}
          </EditTarget>
          {verified ? (
            <View
              aria-hidden="true"
              className="absolute right-0 bottom-0 h-7 w-7 items-center justify-center rounded-full border-2 bg-primary"
              style={{ borderColor: fixed.onPrimary }}
            >
              <Text className="text-sm font-bold" style={{ color: fixed.onPrimary }}>
                ✓
              </Text>
            </View>
          ) : null}
        </View>

        <View className="mt-3 w-full items-center gap-2 px-4">
          <View className="max-w-full flex-row items-baseline justify-center gap-1">
            <Text
              role="heading"
              aria-level={1}
              className={cn(
                "min-w-0 text-center font-bold break-words text-foreground",
                isSmallScreen ? "text-xl" : "text-2xl",
              )}
            >
              {name}
            </Text>
            {verified ? (
              <Text role="img" aria-label="Verified" className="text-xl font-bold text-primary">
                ✓
              </Text>
            ) : null}
          </View>
          {bio !== "" ? (
            <Text className="max-w-full text-center whitespace-pre-wrap break-words text-muted">
              {bio}
            </Text>
          ) : null}
        </View>

        <View className="mt-4 w-full flex-row items-start px-4">
          <Figure value={props.postsCount} label="Posts" />
          <View aria-hidden="true" className="h-8 w-px self-center bg-border" />
          <Figure value={props.followers} label="Followers" />
          <View aria-hidden="true" className="h-8 w-px self-center bg-border" />
          <Figure value={props.following} label="Following" />
        </View>

        {/* Side by side; one above the other when the text is set large. */}
        <View className="mt-4 w-full flex-row flex-wrap gap-3 px-4">
          <Button
            onPress={props.onEditPress}
            aria-pressed={isEditing}
            className="flex grow basis-32 flex-row items-center justify-center gap-2 rounded-xl bg-primary px-2 py-3"
            style={{ color: fixed.onPrimary }}
          >
            <IconSymbol name="pencil" size={18} />
            <Text className="font-bold">Edit Profile</Text>
          </Button>
          <Button
            onPress={props.onLogoutPress}
            className="flex grow basis-32 flex-row items-center justify-center gap-2 rounded-xl bg-error px-2 py-3"
            style={{ color: fixed.onError }}
          >
            <IconSymbol name="arrow.uturn.left" size={18} />
            <Text className="font-bold">Logout</Text>
          </Button>
        </View>
      </View>
    </View>
  );
}

/** The top of the profile: banner, avatar, name, bio, figures and the two buttons. */
export const ProfileHeader = memo(ProfileHeaderView);
