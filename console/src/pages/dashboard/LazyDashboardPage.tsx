import { lazy, Suspense } from 'react';
import { Spin } from 'antd';

// The dashboard and its charts are fetched when the page is first opened, not with the console.
const DashboardPage = lazy(() => import('./DashboardPage'));

export function LazyDashboardPage() {
  return (
    <Suspense fallback={<Spin style={{ margin: 80 }} />}>
      <DashboardPage />
    </Suspense>
  );
}
