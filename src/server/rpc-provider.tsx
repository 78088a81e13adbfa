// The RPC provider hands the app's one RPC client to every screen. The client, with the tRPC
// link and its serializer, is made at its first use, so a screen that has called no procedure yet
// (the welcome screen) loads none of that code.
import { createContext, useContext, useState, type ReactNode } from "react";
import type { RpcClient } from "./rpc";

/** Holds the one RPC client of a provider, made the first time it is asked for. */
export interface RpcSlot {
  client(make: () => RpcClient): RpcClient;
}

export function createRpcSlot(client?: RpcClient): RpcSlot {
  let held = client ?? null;
  return {
    client(make) {
      held ??= make();
      return held;
    },
  };
}

const RpcSlotContext = createContext<RpcSlot | null>(null);

export interface RpcProviderProps {
  /** The slot to hand out (the root layout's); a new empty one when left out. */
  slot?: RpcSlot;
  /** A client made ahead (tests); ignored when `slot` is given. */
  client?: RpcClient;
  children?: ReactNode;
}

export function RpcProvider({ slot, client, children }: RpcProviderProps) {
  const [own] = useState(() => slot ?? createRpcSlot(client));
  return <RpcSlotContext.Provider value={slot ?? own}>{children}</RpcSlotContext.Provider>;
}

export function useRpcSlot(): RpcSlot {
  const slot = useContext(RpcSlotContext);
  if (!slot) throw new Error("The RPC client was asked for outside the RPC provider");
  return slot;
}

/** The slot's client, loading the RPC link first if it has not been loaded yet. */
export async function loadRpcClient(slot: RpcSlot): Promise<RpcClient> {
  const { createRpcClient } = await import("./rpc");
  return slot.client(createRpcClient);
}
