import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { Result, Spin } from 'antd';
import { useMe } from './api/session';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { LoginPage } from './pages/LoginPage';
import { QueuePage } from './pages/QueuePage';
import { ReportPage } from './pages/ReportPage';
import { CongestionPage } from './pages/CongestionPage';
import { ContentPage } from './pages/content/ContentPage';
import { AuditPage } from './pages/AuditPage';
import { OutboxPage } from './pages/OutboxPage';
import { StaffPage } from './pages/StaffPage';

function RequireStaff({ admin, children }: { admin?: boolean; children: ReactNode }) {
  const me = useMe();
  if (me.isPending) return <Spin style={{ margin: 80 }} />;
  if (me.isError) return <Result status="error" title="无法连接服务器" subTitle={me.error.message} />;
  if (!me.data) return <Navigate to="/login" replace />;
  if (admin && me.data.role !== 'admin') return <Result status="403" title="只有管理员可以访问此页面" />;
  return <>{children}</>;
}

export function ConsoleRoutes() {
  return (
    <Routes>
      <Route path="/login" element={<LoginPage />} />
      <Route
        element={
          <RequireStaff>
            <ConsoleLayout />
          </RequireStaff>
        }
      >
        <Route index element={<QueuePage />} />
        <Route path="reports/:id" element={<ReportPage />} />
        <Route path="congestion" element={<CongestionPage />} />
        <Route path="content" element={<ContentPage />} />
        <Route path="outbox" element={<OutboxPage />} />
        <Route
          path="audit"
          element={
            <RequireStaff admin>
              <AuditPage />
            </RequireStaff>
          }
        />
        <Route
          path="staff"
          element={
            <RequireStaff admin>
              <StaffPage />
            </RequireStaff>
          }
        />
        <Route path="*" element={<Result status="404" title="没有这个页面" />} />
      </Route>
    </Routes>
  );
}
