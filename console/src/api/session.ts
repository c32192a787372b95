import { useQuery } from '@tanstack/react-query';
import { api } from './endpoints';
import type { Me } from './types';

/** The signed-in staff member; null when nobody is signed in. */
export function useMe() {
  return useQuery<Me | null>({ queryKey: ['me'], queryFn: api.me, staleTime: 60_000 });
}
