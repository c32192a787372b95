/*
 * Lists pairs of similar photos, one from this report and one from another, with the other
 * report's state, reward and account. `useSimilarPhotos` supplies the pairs, and the card passes
 * through spinner, error and empty text before it shows a list. The empty text tells two cases
 * apart: this report has no photo that could be compared, or nothing similar was found. A caller
 * can pass `action` to add its own control beneath a pair, and it receives the other report's id.
 */
import type { ReactNode } from 'react';
import { Alert, Card, Image, List, Space, Spin, Tag, Typography } from 'antd';
import { Link } from 'react-router';
import { mediaUrl } from '../../../api/client';
import { formatTime } from '../../../api/format';
import { StateTag } from '../../../components/StateTag';
import { useSimilarPhotos } from './useEvidence';
import { THEME_TOKENS } from '../../../components/theme';

/**
 * `as const` keeps the literal type `'cover'`; as a plain string it would not fit the style
 * property when spread into `Image`.
 */
const THUMB = { width: 160, height: 120, style: { objectFit: 'cover' as const } };

/**
 * Every other report (of any account) with a photo near one of this report's, each pair
 * side by side with the other report's state and reward: a photo sent again is seen here.
 */
export function SimilarPhotos({ id, action }: { id: number; action?: (otherId: number) => ReactNode }) {
  const similar = useSimilarPhotos(id);
  // Undefined while nothing has been received; the count below is then 0 and the card keeps its
  // plain title and colour.
  const s = similar.data;
  // Matches are pairs of photos, so one report can occur several times. The set counts reports:
  // two pairs with report 9 and one with report 4 give 2 in the title. The footer counts pairs
  // instead, and would say 3.
  const count = s ? new Set(s.matches.map((m) => m.report.id)).size : 0;
  return (
    <Card
      title={count ? `相似照片：${count} 条其他举报` : '相似照片'}
      data-testid="similar-photos"
      styles={count ? { header: { color: THEME_TOKENS.colorErrorText } } : undefined}
    >
      {similar.isPending ? (
        <Spin />
      ) : similar.isError ? (
        <Alert type="error" showIcon title={similar.error.message} />
      ) : !s || s.matches.length === 0 ? (
        <Typography.Text type="secondary" data-testid="similar-none">
          {s && s.hashed.length === 0 ? '本举报没有可比对的照片' : '未发现其他举报中的相似照片'}
        </Typography.Text>
      ) : (
        <List
          dataSource={s.matches}
          footer={
            s.more ? <Typography.Text type="secondary">只列出最相近的 {s.matches.length} 对</Typography.Text> : null
          }
          renderItem={(m) => (
            <List.Item data-testid={`similar-${m.report.id}`}>
              <Space align="start" size="large" wrap>
                <Image.PreviewGroup>
                  <Space size="middle" align="start">
                    <Space orientation="vertical" size={4}>
                      <Image src={mediaUrl(m.photo)} alt="本举报照片" {...THUMB} />
                      <Typography.Text type="secondary">本举报 #{id}</Typography.Text>
                    </Space>
                    <Space orientation="vertical" size={4}>
                      <Image src={mediaUrl(m.otherPhoto)} alt={`举报 #${m.report.id} 的照片`} {...THUMB} />
                      <Link to={`/reports/${m.report.id}`}>举报 #{m.report.id}</Link>
                    </Space>
                  </Space>
                </Image.PreviewGroup>
                <Space orientation="vertical" size={4}>
                  <span>
                    <Tag color="red">汉明距离 {m.distance}</Tag>
                    {m.report.sameAccount ? <Tag>同一账号</Tag> : <Tag color="volcano">其他账号</Tag>}
                  </span>
                  <span>
                    状态 <StateTag state={m.report.state} />
                  </span>
                  <span data-testid={`similar-${m.report.id}-reward`}>
                    奖励 {m.report.reward ? `${m.report.reward.stu} ${m.report.reward.amount}元` : '无'}
                  </span>
                  <Typography.Text type="secondary">
                    {m.report.cphm} · {formatTime(m.report.createdAt)} · 账号 #{m.report.accountId}（{m.report.phone}）
                  </Typography.Text>
                  {action?.(m.report.id)}
                </Space>
              </Space>
            </List.Item>
          )}
        />
      )}
    </Card>
  );
}
