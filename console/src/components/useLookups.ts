import { useQuery } from '@tanstack/react-query';
import { api } from '../api/endpoints';

/** Lists the filters and forms choose from. */
export function useDistricts() {
  return useQuery({ queryKey: ['districts'], queryFn: api.districts, staleTime: 300_000 });
}

export function useViolationTypes() {
  return useQuery({ queryKey: ['types'], queryFn: api.types, staleTime: 300_000 });
}

/** The "常用说明" in their order. */
export function usePresets() {
  return useQuery({ queryKey: ['presets'], queryFn: api.presets, staleTime: 60_000 });
}
