import { useQuery } from '@tanstack/react-query';
import { api } from '../api/endpoints';
import { queryKeys } from '../api/queryKeys';

/** Lists the filters and forms choose from. */
export function useDistricts() {
  return useQuery({ queryKey: queryKeys.districts(), queryFn: api.districts, staleTime: 300_000 });
}

export function useViolationTypes() {
  return useQuery({ queryKey: queryKeys.violationTypes(), queryFn: api.types, staleTime: 300_000 });
}

/** The "常用说明" in their order. */
export function usePresets() {
  return useQuery({ queryKey: queryKeys.presets(), queryFn: api.presets, staleTime: 60_000 });
}
