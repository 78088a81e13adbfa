import { Component, type ErrorInfo, type ReactNode } from "react";
import { platform } from "../../platform";

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that fails to load or to draw from taking the whole app down: the other
 * screens stay, and this one says so and offers a fresh load. The root layout puts its lazily
 * loaded parts (the data providers, the platform hosts) behind one too; `route` names the part
 * in the log.
 */
export class ScreenBoundary extends Component<
  {
    route: string;
    /** Draw the prompt over the whole window, for a part that has no area of its own. */
    cover?: boolean;
    children: ReactNode;
  },
  State
> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    platform.log.error(`Screen "${this.props.route}" failed:`, error, info.componentStack ?? "");
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        className={`${this.props.cover ? "fixed inset-0 z-40" : "flex-1"} flex flex-col items-center justify-center gap-3 bg-background p-6 text-center`}
      >
        <p className="text-base text-foreground">This screen could not be loaded.</p>
        <button
          type="button"
          className="rounded-lg bg-primary px-4 py-2 font-semibold text-background"
          onClick={() => window.location.reload()}
        >
          Reload
        </button>
      </div>
    );
  }
}
