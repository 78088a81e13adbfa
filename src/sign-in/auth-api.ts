// The backend's sign-in procedures as the sign-in screens use them, in one place.
import { useMutation } from "@tanstack/react-query";
import type { inferRouterInputs, inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { loadRpcClient, useRpcSlot } from "../server/rpc-provider";

type AuthInputs = inferRouterInputs<AppRouter>["auth"];
type AuthOutputs = inferRouterOutputs<AppRouter>["auth"];

export type LoginInput = AuthInputs["login"];
export type LoginResult = AuthOutputs["login"];
export type RegisterResult = AuthOutputs["register"];

export type RegisterInput = AuthInputs["register"];
export type UpdateUsernameInput = AuthInputs["updateUsername"];

// Each call loads the RPC link the first time, so the sign-in screens carry none of it until
// a member sends a form.

/** "auth.login": signs in to (or claims) a user name. */
export function useLoginMutation() {
  const slot = useRpcSlot();
  return useMutation({
    mutationFn: async (input: LoginInput) => (await loadRpcClient(slot)).auth.login.mutate(input),
  });
}

/** "auth.register": claims a free user name. */
export function useRegisterMutation() {
  const slot = useRpcSlot();
  return useMutation({
    mutationFn: async (input: RegisterInput) =>
      (await loadRpcClient(slot)).auth.register.mutate(input),
  });
}

/** "auth.updateUsername": tells the backend the name signed in on the welcome screen. */
export function useUpdateUsernameMutation() {
  const slot = useRpcSlot();
  return useMutation({
    mutationFn: async (input: UpdateUsernameInput) =>
      (await loadRpcClient(slot)).auth.updateUsername.mutate(input),
  });
}
