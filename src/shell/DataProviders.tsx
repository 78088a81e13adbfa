import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { createRpcClient, RpcProvider } from "../server/rpc";

/** The shared query cache: a failed query is tried twice in all; no refetch on focus. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
  });
}

/**
 * The RPC provider and the query-cache provider around the root stack. The cache and the RPC
 * client are built once, at the first build, and live as long as the app.
 */
export default function DataProviders({ children }: { children: ReactNode }) {
  const [queryClient] = useState(createQueryClient);
  const [rpcClient] = useState(createRpcClient);
  return (
    <RpcProvider trpcClient={rpcClient} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </RpcProvider>
  );
}
