/*
 * Signs a staff member in and sends them to the landing page of their account. The form's values
 * go to the server; the answer is put in the query cache and then decides where to navigate.
 * Someone already signed in is redirected before the form is drawn.
 */
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { Navigate, useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/endpoints';
import { useMe } from '../../api/session';
import { landingOf } from '../../components/access';
import { queryKeys } from '../../api/queryKeys';
import { THEME_TOKENS } from '../../components/theme';

export function LoginPage() {
  const me = useMe();
  const navigate = useNavigate();
  const client = useQueryClient();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (me.data) return <Navigate to={landingOf(me.data)} replace />;
  const submit = async ({ username, password }: { username: string; password: string }) => {
    setBusy(true);
    setError(undefined);
    try {
      const signedIn = await api.signIn(username, password);
      // Cached before navigating, so that whatever reads this key on the next page finds the
      // account there at once.
      client.setQueryData(queryKeys.me(), signedIn);
      // Replaces the history entry, so the back button does not lead to the login form.
      navigate(landingOf(signedIn), { replace: true });
    } catch (err) {
      // The error's message is shown as it stands, above the form.
      setError((err as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: THEME_TOKENS.colorBgLayout,
      }}
    >
      <Card style={{ width: 380 }}>
        <Typography.Title level={3} style={{ textAlign: 'center' }}>
          Orvalen 交警举报审核平台
        </Typography.Title>
        {error && <Alert type="error" title={error} style={{ marginBottom: 16 }} showIcon />}
        <Form layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item label="用户名" name="username" rules={[{ required: true, message: '请输入用户名' }]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
