/*
 * Maps the console's addresses to pages and guards them. Everything but the sign-in page sits
 * under one pathless route whose guard wraps the layout, so without a session any other address
 * leads to /login. Menu entries that name a right pass a second guard inside the layout, which
 * keeps the layout around a refusal.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { Spin } from 'antd';
import { useMe } from './api/session';
import { access, type Access } from './components/access';
import { MENU_ROUTES } from './menuRoutes';
import { ConsoleLayout } from './layout/ConsoleLayout';

/**
 * `lazy` expects a module with a default export, so the named one is rewrapped.
 */
const LoginPage = lazy(() => import('./pages/login/LoginPage').then((m) => ({ default: m.LoginPage })));
const Refusal = lazy(() => import('./components/Refusal').then((m) => ({ default: m.Refusal })));
const ReportPage = lazy(() => import('./pages/report/ReportPage').then((m) => ({ default: m.ReportPage })));

const loading = <Spin style={{ margin: 80 }} />;

/** A signed-in staff member, and with `access` one who has that right. */
function RequireStaff({ access: right, children }: { access?: keyof Access; children: ReactNode }) {
  const me = useMe();
  // Pending and failed come before the missing-data test: neither need have data yet, and a
  // signed-in member would be sent to /login while the answer is still on its way.
  if (me.isPending) return loading;
  if (me.isError) return <Refusal status="error" title="无法连接服务器" subTitle={me.error.message} />;
  if (!me.data) return <Navigate to="/login" replace />;
  if (right && !access(me.data)[right]) return <Refusal status="403" title="只有管理员可以访问此页面" />;
  return <>{children}</>;
}

export function ConsoleRoutes() {
  return (
    <Suspense fallback={loading}>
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
          <Route path="*" element={<Refusal status="404" title="没有这个页面" />} />
        </Route>
      </Routes>
    </Suspense>
  );
}
