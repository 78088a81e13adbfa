// The backend's sign-in procedures as the sign-in screens use them, in one place.
import { useCallback } from "react";
import type { inferRouterInputs, inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "../../backend/src/router";
import { loadRpcClient, useRpcSlot } from "../server/rpc-provider";
import type { RpcClient } from "../server/rpc";

type AuthInputs = inferRouterInputs<AppRouter>["auth"];
type AuthOutputs = inferRouterOutputs<AppRouter>["auth"];

export type LoginInput = AuthInputs["login"];
export type LoginResult = AuthOutputs["login"];
export type RegisterResult = AuthOutputs["register"];

export type RegisterInput = AuthInputs["register"];
export type UpdateUsernameInput = AuthInputs["updateUsername"];

// Each call loads the RPC link the first time, so the sign-in screens carry none of it until
// a member sends a form. Plain calls, not the query cache's mutations: the screens keep their
// own busy state, and the welcome screen then needs none of the cache's mutation code.

/** A procedure call bound to the screen's RPC client; the same function while the slot stays. */
function useCall<I, O>(
  call: (client: RpcClient, input: I) => Promise<O>,
): (input: I) => Promise<O> {
  const slot = useRpcSlot();
  return useCallback(async (input: I) => call(await loadRpcClient(slot), input), [slot, call]);
}

const login = (client: RpcClient, input: LoginInput) => client.auth.login.mutate(input);
const register = (client: RpcClient, input: RegisterInput) => client.auth.register.mutate(input);
const updateUsername = (client: RpcClient, input: UpdateUsernameInput) =>
  client.auth.updateUsername.mutate(input);

/** "auth.login": signs in to (or claims) a user name. */
export function useLoginCall(): (input: LoginInput) => Promise<LoginResult> {
  return useCall(login);
}

/** "auth.register": claims a free user name. */
export function useRegisterCall(): (input: RegisterInput) => Promise<RegisterResult> {
  return useCall(register);
}

/** "auth.updateUsername": tells the backend the name signed in on the welcome screen. */
export function useUpdateUsernameCall() {
  return useCall(updateUsername);
}
