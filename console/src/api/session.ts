import { useQuery } from '@tanstack/react-query';
import { ApiError } from './client';
import { api } from './endpoints';
import type { Me } from './types';

/** The signed-in staff member; null when nobody is signed in. */
export function useMe() {
  return useQuery<Me | null>({
    queryKey: ['me'],
    queryFn: async () => {
      try {
        return await api.me();
      } catch (err) {
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: 60_000,
  });
}
