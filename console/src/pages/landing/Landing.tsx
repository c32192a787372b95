import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { useMe } from '../../api/session';
import { landingOf } from '../../components/access';

/**
 * The console's own address, opened afresh, shows a staff member's landing page (the
 * dashboard for administrators); reached from the menu or a link it shows what it holds.
 */
export function Landing({ children }: { children: ReactNode }) {
  const me = useMe().data;
  const location = useLocation();
  const landing = me ? landingOf(me) : location.pathname;
  const fresh = location.key === 'default' && location.search === '';
  if (fresh && landing !== location.pathname) return <Navigate to={landing} replace />;
  return <>{children}</>;
}
