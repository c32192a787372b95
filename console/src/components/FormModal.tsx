import type { ReactNode } from 'react';
import { Form, Modal } from 'antd';

/**
 * A dialog of one form, in the console's one dialog layout: the fields, then 取消 and the
 * confirming button at the right of the footer; the confirming button submits the form.
 */
export function FormModal<T extends object>({
  open,
  title,
  okText,
  busy,
  onCancel,
  onFinish,
  initialValues,
  children,
}: {
  open: boolean;
  title: ReactNode;
  okText: string;
  busy?: boolean;
  onCancel: () => void;
  onFinish: (values: T) => void;
  initialValues?: Partial<T>;
  children: ReactNode;
}) {
  return (
    <Modal
      open={open}
      title={title}
      okText={okText}
      cancelText="取消"
      confirmLoading={busy}
      onCancel={onCancel}
      okButtonProps={{ htmlType: 'submit' }}
      destroyOnHidden
      modalRender={(dialog) => (
        <Form<T> layout="vertical" clearOnDestroy initialValues={initialValues} onFinish={onFinish}>
          {dialog}
        </Form>
      )}
    >
      {children}
    </Modal>
  );
}
