import { createContext } from "react";
import type { RouteParams } from "./href";
import type { Navigator } from "./navigator";
import type { StackEntry } from "./stack";

/** The navigator drawing the screens below. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The stack entry a screen belongs to. */
export const EntryContext = createContext<StackEntry | null>(null);

/** The route parameters of the screen below (for a tab: those it was last opened with). */
export const ParamsContext = createContext<RouteParams | null>(null);

/** Whether the screen below is the one on show: the top of the stack and, in a tab group, the active tab. */
export const FocusContext = createContext<boolean>(true);
