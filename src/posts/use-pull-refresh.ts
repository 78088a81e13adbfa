import { useCallback, useState } from "react";

/** Pull-to-refresh: the flag shows until the fetch has ended, whether it worked or not. */
export function usePullRefresh(refetch: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);
  return { refreshing, onRefresh };
}
