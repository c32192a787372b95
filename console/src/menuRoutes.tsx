import type { ReactNode } from 'react';
import type { Access } from './access';
import { QueuePage } from './pages/QueuePage';
import { CongestionPage } from './pages/CongestionPage';
import { ContentPage } from './pages/content/ContentPage';
import { AuditPage } from './pages/AuditPage';
import { OutboxPage } from './pages/OutboxPage';
import { StaffPage } from './pages/StaffPage';
import { RewardsPage } from './pages/RewardsPage';

export interface MenuRoute {
  path: string;
  label: string;
  /** The right a staff member needs for the page; without one, every signed-in staff member. */
  access?: keyof Access;
  element: ReactNode;
}

/** The console's pages in the menu's order: the routes and the menu are both made from this. */
export const MENU_ROUTES: MenuRoute[] = [
  { path: '/', label: '举报审核', element: <QueuePage /> },
  { path: '/congestion', label: '拥堵信息', element: <CongestionPage /> },
  { path: '/content', label: '内容管理', element: <ContentPage /> },
  { path: '/outbox', label: '短信发件箱', element: <OutboxPage /> },
  { path: '/audit', label: '操作日志', access: 'canAdmin', element: <AuditPage /> },
  { path: '/staff', label: '账号管理', access: 'canAdmin', element: <StaffPage /> },
  { path: '/rewards', label: '奖励对账', access: 'canAdmin', element: <RewardsPage /> },
];
