import { useQuery } from '@tanstack/react-query';
import { api } from '../../../api/endpoints';
import { queryKeys } from '../../../api/queryKeys';

/** A report's position check and files: one request shared by the panels that show them. */
export function useEvidence(id: number) {
  return useQuery({ queryKey: queryKeys.evidence(id), queryFn: () => api.evidence(id) });
}

/** Other reports with a photo near one of this report's. */
export function useSimilarPhotos(id: number) {
  return useQuery({ queryKey: queryKeys.similar(id), queryFn: () => api.similar(id) });
}
