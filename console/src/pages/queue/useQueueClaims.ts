import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { deskApi, type Claim } from '../../api/desk';

const REFRESH_MS = 20_000;

/** The live claims on the queue's rows, refreshed while the queue is shown. */
export function useQueueClaims(ids: number[]): Record<string, Claim | undefined> {
  const key = ids.join(',');
  const claims = useQuery({
    queryKey: ['claims', key],
    queryFn: () => deskApi.claims(ids),
    enabled: ids.length > 0,
    refetchInterval: REFRESH_MS,
    placeholderData: keepPreviousData,
  });
  return claims.data?.claims ?? {};
}
