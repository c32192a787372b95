// A blank antd app: the theme and Chinese locale provider, antd's App and one button.
import { createRoot } from 'react-dom/client';
import { App, Button, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';

createRoot(document.getElementById('root')).render(
  <ConfigProvider locale={zhCN}>
    <App>
      <Button type="primary">按钮</Button>
    </App>
  </ConfigProvider>,
);
