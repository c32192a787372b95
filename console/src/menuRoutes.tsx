import { lazy, type ReactNode } from 'react';
import type { Access } from './components/access';
import { LazyDashboardPage } from './pages/dashboard/LazyDashboardPage';
import { Landing } from './pages/landing/Landing';

// Every page is a chunk of its own, fetched when first opened: the first load carries
// only the console's frame.
const QueuePage = lazy(() => import('./pages/queue/QueuePage').then((m) => ({ default: m.QueuePage })));
const CongestionPage = lazy(() =>
  import('./pages/congestion/CongestionPage').then((m) => ({ default: m.CongestionPage })),
);
const ContentPage = lazy(() => import('./pages/content/ContentPage').then((m) => ({ default: m.ContentPage })));
const AuditPage = lazy(() => import('./pages/audit/AuditPage').then((m) => ({ default: m.AuditPage })));
const OutboxPage = lazy(() => import('./pages/outbox/OutboxPage').then((m) => ({ default: m.OutboxPage })));
const StaffPage = lazy(() => import('./pages/staff/StaffPage').then((m) => ({ default: m.StaffPage })));
const Open311KeysPage = lazy(() =>
  import('./pages/open311-keys/Open311KeysPage').then((m) => ({ default: m.Open311KeysPage })),
);
const RewardsPage = lazy(() => import('./pages/rewards/RewardsPage').then((m) => ({ default: m.RewardsPage })));

export interface MenuRoute {
  path: string;
  label: string;
  /** The right a staff member needs for the page; without one, every signed-in staff member. */
  access?: keyof Access;
  element: ReactNode;
}

/** The console's pages in the menu's order: the routes and the menu are both made from this. */
export const MENU_ROUTES: MenuRoute[] = [
  {
    path: '/',
    label: '举报审核',
    element: (
      <Landing>
        <QueuePage />
      </Landing>
    ),
  },
  { path: '/dashboard', label: '数据看板', element: <LazyDashboardPage /> },
  { path: '/congestion', label: '拥堵信息', element: <CongestionPage /> },
  { path: '/content', label: '内容管理', element: <ContentPage /> },
  { path: '/audit', label: '操作日志', access: 'canAdmin', element: <AuditPage /> },
  { path: '/outbox', label: '短信发件箱', access: 'canAdmin', element: <OutboxPage /> },
  { path: '/staff', label: '账号管理', access: 'canAdmin', element: <StaffPage /> },
  { path: '/open311-keys', label: '接口密钥', access: 'canAdmin', element: <Open311KeysPage /> },
  { path: '/rewards', label: '奖励对账', access: 'canAdmin', element: <RewardsPage /> },
];
