/*
 * Lets a signed-in staff member change their own password: the form takes the current one and the
 * new one twice, and a valid submission goes to the API. Success is announced and closes the
 * dialog; a failure shows the error's message and does not close it, so the member can try again.
 */
import { useState } from 'react';
import { App, Form, Input } from 'antd';
import { api } from '../api/endpoints';
import { FormModal } from '../components/FormModal';

/** The dialog of a staff member's own new password; fetched with its form on the first click. */
export function OwnPasswordDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const submit = async (v: { current: string; password: string }) => {
    setBusy(true);
    try {
      await api.changeOwnPassword(v.current, v.password);
      message.success('密码已修改，其他登录已失效');
      onClose();
    } catch (err) {
      message.error((err as Error).message);
    } finally {
      // Reached after success and failure alike, so a refused change cannot leave `busy` set.
      setBusy(false);
    }
  };
  return (
    <FormModal open={open} title="修改密码" okText="修改" busy={busy} onCancel={onClose} onFinish={submit}>
      <Form.Item label="当前密码" name="current" rules={[{ required: true, message: '请输入当前密码' }]}>
        <Input.Password autoComplete="current-password" />
      </Form.Item>
      <Form.Item label="新密码" name="password" rules={[{ required: true, min: 8, message: '至少8位' }]}>
        <Input.Password autoComplete="new-password" />
      </Form.Item>
      <Form.Item
        label="再次输入新密码"
        name="again"
        dependencies={['password']}
        rules={[
          { required: true, message: '请再次输入新密码' },
          ({ getFieldValue }) => ({
            // Two empty fields count as equal here; the `required` rules catch them.
            // `dependencies` repeats this check when the first field changes.
            validator: (_r, v) =>
              v === getFieldValue('password') ? Promise.resolve() : Promise.reject(new Error('两次输入的密码不一致')),
          }),
        ]}
      >
        <Input.Password autoComplete="new-password" />
      </Form.Item>
    </FormModal>
  );
}
