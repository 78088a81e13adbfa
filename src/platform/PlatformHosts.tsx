import { lazy, Suspense, useEffect, useSyncExternalStore, type ComponentType } from "react";
import { AlertHost } from "./AlertHost";
import { getCropSession, subscribeCropSession, type CropSession } from "./crop-session";

/** Stands in when the crop step's code cannot be loaded (e.g. offline): the pick fails. */
function CropUnavailable({ session }: { session: CropSession }) {
  useEffect(() => session.fail(new Error("The crop step could not be loaded")), [session]);
  return null;
}

// The crop step and its library load only when a picture is picked.
const CropStep = lazy((): Promise<{ default: ComponentType<{ session: CropSession }> }> =>
  import("./CropStep").catch(() => ({ default: CropUnavailable })),
);

function CropHost() {
  const session = useSyncExternalStore(subscribeCropSession, getCropSession, getCropSession);
  if (!session) return null;
  return (
    <Suspense fallback={null}>
      <CropStep key={session.id} session={session} />
    </Suspense>
  );
}

/** Draws the platform's own layers: the crop step of the image picker and the queued alerts. */
export function PlatformHosts() {
  return (
    <>
      <CropHost />
      <AlertHost />
    </>
  );
}

export default PlatformHosts;
