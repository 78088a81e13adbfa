import { lazy, Suspense, useSyncExternalStore } from "react";
import { AlertHost } from "./AlertHost";
import { getCropSession, subscribeCropSession } from "./crop-session";

// The crop step and its library load only when a picture is picked.
const CropStep = lazy(() => import("./CropStep"));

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
