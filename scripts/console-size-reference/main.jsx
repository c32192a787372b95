// A blank antd app that renders the antd components a reviewer's first page shows: the frame
// (layout, menu, header) and the queue (tabs, filter form, table with ticks and sorting, pager,
// tags, the decision dialog). No code of the console's own: what it weighs is antd's and React's.
import { createRoot } from 'react-dom/client';
import {
  Alert,
  App,
  Button,
  Card,
  Checkbox,
  ConfigProvider,
  DatePicker,
  Flex,
  Form,
  Input,
  InputNumber,
  Layout,
  Menu,
  Modal,
  Select,
  Space,
  Spin,
  Table,
  Tabs,
  Tag,
  Tooltip,
  Typography,
  theme,
} from 'antd';
import zhCN from 'antd/locale/zh_CN';

/**
 * The table tracks ticked rows by `key`, antd's default row key, so an added row needs a `key` of
 * its own.
 */
const rows = [{ key: 1, name: '一', age: 3 }];
/**
 * `dataIndex` picks the row field a column shows: the sample row gives 一 under 名称 and 3 under 数量.
 * `sorter: true` draws the sort controls without a local compare function.
 */
const columns = [
  { title: '名称', dataIndex: 'name', sorter: true },
  { title: '数量', dataIndex: 'age' },
];

/**
 * The size check compares the names in the antd import above, not this markup, so the two must
 * change together: a name left imported after its element is gone still counts as rendered. Parts
 * such as `Layout.Sider` or `Form.Item` count under their parent's name. The dialog stays closed,
 * yet its components are bundled because they are imported statically.
 */
function Page() {
  const { token } = theme.useToken();
  const [form] = Form.useForm();
  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider>
        <Menu theme="dark" mode="inline" items={[{ key: '/', label: '首页' }]} />
      </Layout.Sider>
      <Layout>
        <Layout.Header style={{ color: token.colorText }}>
          <Space>
            <Tag>标签</Tag>
            <Button>按钮</Button>
          </Space>
        </Layout.Header>
        <Layout.Content>
          <Spin spinning={false}>
            <Card>
              <Tabs items={[{ key: 'a', label: '甲' }]} />
              <Alert type="info" title="提示" />
              <Form layout="inline">
                <Form.Item label="类别">
                  <Select options={[{ value: 1, label: '一' }]} />
                </Form.Item>
                <Form.Item label="日期">
                  <DatePicker.RangePicker />
                </Form.Item>
                <Form.Item label="文字">
                  <Input.Search />
                </Form.Item>
                <Form.Item>
                  <Checkbox>选择</Checkbox>
                </Form.Item>
              </Form>
              <Table rowSelection={{}} columns={columns} dataSource={rows} pagination={false} />
              <Flex>
                <Tooltip title="提示">
                  <Typography.Text type="secondary">文字</Typography.Text>
                </Tooltip>
              </Flex>
            </Card>
            <Modal open={false} title="对话框">
              <Form form={form}>
                <Form.Item name="n">
                  <InputNumber />
                </Form.Item>
                <Form.Item name="t">
                  <Input.TextArea />
                </Form.Item>
              </Form>
            </Modal>
          </Spin>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

// `Page` has to sit below `ConfigProvider`, since `theme.useToken()` reads its context. The locale
// comes from a subpath, not from `antd` itself, so it adds weight without entering the compared
// names.
createRoot(document.getElementById('root')).render(
  <ConfigProvider locale={zhCN}>
    <App>
      <Page />
    </App>
  </ConfigProvider>,
);
