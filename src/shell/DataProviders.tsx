import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { RpcProvider, type RpcSlot } from "../server/rpc-provider";

/** The shared query cache: a failed query is tried twice in all; no refetch on focus. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
  });
}

export interface DataProvidersProps {
  /** The app's query cache, built once by the root layout. */
  queryClient: QueryClient;
  /** Where the app's one RPC client is kept once a screen or start-up first needs it. */
  rpcSlot: RpcSlot;
  children?: ReactNode;
}

/** The RPC provider and the query-cache provider around the root stack. */
export function DataProviders({ queryClient, rpcSlot, children }: DataProvidersProps) {
  return (
    <RpcProvider slot={rpcSlot}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </RpcProvider>
  );
}
