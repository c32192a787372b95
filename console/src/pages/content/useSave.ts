import { App } from 'antd';
import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/** A content change: a message either way, and the listed data read again. */
export function useSave<A, R>(
  fn: (a: A) => Promise<R>,
  keys: readonly QueryKey[],
  done = '已保存',
  after?: () => void,
) {
  const { message } = App.useApp();
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: () => {
      message.success(done);
      after?.();
      for (const k of keys) void client.invalidateQueries({ queryKey: k });
    },
    onError: (err) => message.error(err.message),
  });
}
