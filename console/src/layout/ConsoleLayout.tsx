/*
 * Draws the frame around the console's pages: the dark side menu, the header with the staff
 * member's name and buttons, and the outlet where the current page appears. The signed-in member's
 * role is turned into rights, and these decide which routes the menu lists. Signing out empties
 * the query cache on its way to the login page.
 */
import { Suspense } from 'react';
import { Button, Layout, Menu, Space, Spin, Tag, theme } from 'antd';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../api/endpoints';
import { useMe } from '../api/session';
import { access } from '../components/access';
import { MENU_ROUTES } from '../menuRoutes';
import { OwnPasswordButton } from './OwnPasswordButton';
import { queuePath } from '../components/queueStore';
import { queryKeys } from '../api/queryKeys';
import { THEME_TOKENS } from '../components/theme';

const { Header, Sider, Content } = Layout;

export function ConsoleLayout() {
  // Render this only once the session has answered with a member: `access` reads `me.role`
  // straight away and would throw on null.
  const me = useMe().data!;
  const navigate = useNavigate();
  const location = useLocation();
  const client = useQueryClient();
  const can = access(me);
  const { token } = theme.useToken();
  const role = me.role === 'admin' ? '管理员' : '审核员';
  const name = me.displayName || me.username;
  // A route without `access` is listed for everyone, so a reviewer gets four entries: '/',
  // '/dashboard', '/congestion' and '/content'.
  const items = MENU_ROUTES.filter((r) => !r.access || can[r.access]).map((r) => ({ key: r.path, label: r.label }));
  // A single report has no menu entry of its own: '/reports/12' highlights the queue's.
  const selected = location.pathname.startsWith('/reports') ? '/' : location.pathname;
  const signOut = async () => {
    // A failed call is swallowed, so the steps below still run.
    await api.signOut().catch(() => undefined);
    // Clear first, then write the null: the other way round the clearing would remove it again.
    client.clear();
    client.setQueryData(queryKeys.me(), null);
    // Replaces the history entry, so Back does not return to the page just left.
    navigate('/login', { replace: true });
  };
  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Sider width={208} theme="dark">
        <div
          style={{
            color: THEME_TOKENS.colorTextLightSolid,
            padding: '20px 16px',
            fontWeight: 600,
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Orvalen 交警举报审核
        </div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[selected]}
          items={items}
          // The queue opens as it was left (its address).
          onClick={(e) => navigate(e.key === '/' ? queuePath() : e.key)}
        />
      </Sider>
      <Layout>
        <Header
          style={{
            background: THEME_TOKENS.colorBgContainer,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            paddingInline: 24,
          }}
        >
          <Space>
            {/* Plain text, not Typography: the frame is the console's first load. */}
            <span data-testid="whoami" style={{ color: token.colorText }}>
              {name}
            </span>
            {/* The role, unless the name already says it (the demo's 审核员 and 管理员). */}
            {name !== role && <Tag>{role}</Tag>}
            <OwnPasswordButton />
            <Button onClick={signOut}>退出登录</Button>
          </Space>
        </Header>
        <Content style={{ margin: 16 }}>
          {/* A page still being fetched: the frame stays, the spinner takes the page's place. */}
          <Suspense fallback={<Spin style={{ margin: 80 }} />}>
            <Outlet />
          </Suspense>
        </Content>
      </Layout>
    </Layout>
  );
}
