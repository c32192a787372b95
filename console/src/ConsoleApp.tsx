/*
 * Assembles the console: Chinese locale and theme, one query cache, and the router under /console.
 * The signed-in person is held in that cache, so a 401 from another query writes null there. The
 * route guard then redirects to the sign-in page.
 */
import { ConfigProvider, App as AntApp } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { QueryCache, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter } from 'react-router';
import { ApiError } from './api/client';
import { ConsoleRoutes } from './ConsoleRoutes';
import { THEME } from './components/theme';
import { queryKeys } from './api/queryKeys';

export function makeQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    defaultOptions: {
      queries: {
        // `n` counts earlier failures from 0, so a network error (status 0) or a 5xx is retried
        // twice, three tries in all; a 4xx fails at once.
        retry: (n, err) => !(err instanceof ApiError && err.status > 0 && err.status < 500) && n < 2,
        refetchOnWindowFocus: false,
      },
    },
    // A session that ended while the console was open sends the reviewer to the sign-in page.
    queryCache: new QueryCache({
      onError: (err, q) => {
        if (err instanceof ApiError && err.status === 401 && q.queryKey[0] !== queryKeys.me()[0])
          client.setQueryData(queryKeys.me(), null);
      },
    }),
  });
  return client;
}

export function ConsoleApp({ client = makeQueryClient() }: { client?: QueryClient }) {
  return (
    <ConfigProvider locale={zhCN} theme={THEME}>
      <AntApp>
        <QueryClientProvider client={client}>
          <BrowserRouter basename="/console">
            <ConsoleRoutes />
          </BrowserRouter>
        </QueryClientProvider>
      </AntApp>
    </ConfigProvider>
  );
}
