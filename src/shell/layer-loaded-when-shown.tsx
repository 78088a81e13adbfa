// Sheets and dialogs a member opens by a tap: their code is not part of the screen's own, so the
// screen's first draw neither downloads nor runs it.
import { lazy, Suspense, useState, type ComponentType } from "react";
import { ScreenBoundary } from "./router/ScreenBoundary";

export type LayerLoadedWhenShown<P> = ComponentType<P> & {
  /** Starts loading the layer's code now (the member is about to need it). */
  preload(): void;
};

/**
 * A layer whose code loads the first time it is shown (or `preload` is called); once shown it
 * stays built, hidden or not, so it keeps its state between showings. A chunk that fails to
 * load says so over the window, with Reload. `name` names it in the log.
 */
export function layerLoadedWhenShown<P extends { visible: boolean }>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LayerLoadedWhenShown<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once its code is here the layer is drawn straight away, in the same frame as the tap.
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Loading = lazy(start);
  // What a layer is drawn with is fixed when it is first shown: a change would build it anew.
  const drawnWith = () => loaded ?? Loading;
  function Layer(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() =>
      props.visible ? drawnWith() : null,
    );
    if (props.visible && Shown === null) setShown(drawnWith);
    if (Shown === null) return null;
    return (
      <ScreenBoundary route={name} cover>
        <Suspense fallback={null}>
          <Shown {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  }
  return Object.assign(Layer, {
    preload() {
      start().catch(() => {
        // Tried again when the layer is shown; a failure then says so.
      });
    },
  });
}
