import { useQuery } from '@tanstack/react-query';
import { api } from './endpoints';
import { queryKeys } from './queryKeys';
import type { Me } from '@trevane/domain/console-api';

/** The signed-in staff member; null when nobody is signed in. */
export function useMe() {
  return useQuery<Me | null>({ queryKey: queryKeys.me(), queryFn: api.me, staleTime: 60_000 });
}
