// The backend's sign-in procedures as the sign-in screens use them, in one place.
import { useMutation } from "@tanstack/react-query";
import type { inferRouterInputs, inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { rpc } from "../server/rpc";

type AuthInputs = inferRouterInputs<AppRouter>["auth"];
type AuthOutputs = inferRouterOutputs<AppRouter>["auth"];

export type LoginInput = AuthInputs["login"];
export type LoginResult = AuthOutputs["login"];
export type RegisterResult = AuthOutputs["register"];

/** "auth.login": signs in to (or claims) a user name. */
export function useLoginMutation() {
  const trpc = rpc.useTRPC();
  return useMutation(trpc.auth.login.mutationOptions());
}

/** "auth.register": claims a free user name. */
export function useRegisterMutation() {
  const trpc = rpc.useTRPC();
  return useMutation(trpc.auth.register.mutationOptions());
}

/** "auth.updateUsername": tells the backend the name signed in on the welcome screen. */
export function useUpdateUsernameMutation() {
  const trpc = rpc.useTRPC();
  return useMutation(trpc.auth.updateUsername.mutationOptions());
}
