/*
 * Gathers the content editors as tabs of one card and holds no data itself, since each tab does
 * its own loading and saving.
 */
import { Card, Tabs } from 'antd';
import { ArticlesTab } from './ArticlesTab';
import { BannersTab } from './BannersTab';
import { TypesTab } from './TypesTab';
import { NoticesTab } from './NoticesTab';
import { PlacesTab } from './PlacesTab';
import { PresetsTab } from './PresetsTab';

/** What the app shows of the police: every change reaches the app at once. */
export function ContentPage() {
  // No active tab is set, so Tabs opens on the first item; moving the articles from first place
  // would change what the page shows on arrival.
  return (
    <Card title="内容管理">
      <Tabs
        items={[
          { key: 'articles', label: '文章', children: <ArticlesTab /> },
          { key: 'banners', label: '轮播图', children: <BannersTab /> },
          { key: 'types', label: '违法类型', children: <TypesTab /> },
          { key: 'notices', label: '说明文本', children: <NoticesTab /> },
          { key: 'places', label: '辖区与街道', children: <PlacesTab /> },
          { key: 'presets', label: '常用说明', children: <PresetsTab /> },
        ]}
      />
    </Card>
  );
}
