import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { Result, Spin } from 'antd';
import { useMe } from './api/session';
import { access, type Access } from './access';
import { MENU_ROUTES } from './menuRoutes';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { LoginPage } from './pages/LoginPage';
import { ReportPage } from './pages/ReportPage';

/** A signed-in staff member, and with `access` one who has that right. */
function RequireStaff({ access: right, children }: { access?: keyof Access; children: ReactNode }) {
  const me = useMe();
  if (me.isPending) return <Spin style={{ margin: 80 }} />;
  if (me.isError) return <Result status="error" title="无法连接服务器" subTitle={me.error.message} />;
  if (!me.data) return <Navigate to="/login" replace />;
  if (right && !access(me.data)[right]) return <Result status="403" title="只有管理员可以访问此页面" />;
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
        {MENU_ROUTES.map(({ path, access: right, element }) => (
          <Route
            key={path}
            path={path}
            element={right ? <RequireStaff access={right}>{element}</RequireStaff> : element}
          />
        ))}
        <Route path="reports/:id" element={<ReportPage />} />
        <Route path="*" element={<Result status="404" title="没有这个页面" />} />
      </Route>
    </Routes>
  );
}
