import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Claim } from '@trevane/domain/console-api';
import { api } from '../../api/endpoints';
import { queryKeys } from '../../api/queryKeys';

const REFRESH_MS = 20_000;

/** The live claims on the queue's rows, refreshed while the queue is shown. */
export function useQueueClaims(ids: number[]): Record<string, Claim | undefined> {
  const key = ids.join(',');
  const claims = useQuery({
    queryKey: queryKeys.claims(key),
    queryFn: () => api.claims(ids),
    enabled: ids.length > 0,
    refetchInterval: REFRESH_MS,
    placeholderData: keepPreviousData,
  });
  return claims.data?.claims ?? {};
}
