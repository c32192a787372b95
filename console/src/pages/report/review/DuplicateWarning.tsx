/*
 * Splits the other reports of the same plate into standing and refused ones and builds one banner
 * from the two lists. A single standing report is enough to make it a warning; with none it is an
 * informational note about the refused. Standing reports link to their own page and, when
 * `canMark` is set, carry the button that marks the current report a duplicate of them.
 */
import { Alert, Space, Tag, Typography } from 'antd';
import { Link } from 'react-router';
import type { ReportView } from '@trevane/domain/console-api';
import { STATE } from '@trevane/domain/state-look';
import { formatTime } from '../../../api/format';
import { StateTag } from '../../../components/StateTag';
import { nearTitle } from '../evidence/nearSamePlate';
import { MarkDuplicateOf } from './DuplicateButton';

/**
 * The same plate within a day either side. The warning and the marking are about the
 * reports that still stand; the refused ones are only named, with their state, since
 * there is no event of theirs to be a copy of.
 */
export function DuplicateWarning({ report: r, canMark }: { report: ReportView; canMark: boolean }) {
  // The two filters are complements, so a report lands in exactly one list. With #6 已拒绝 and #7
  // 审核中, `standing` is [#7], `refused` is [#6] and the title counts 1.
  const standing = r.duplicates.filter((d) => d.state !== STATE.refused);
  const refused = r.duplicates.filter((d) => d.state === STATE.refused);
  // `nearTitle` is given the standing reports alone, so a refused one nearby adds nothing to the
  // title.
  const title = standing.length
    ? `同一车牌（${r.cphm}）在前后24小时内还有 ${standing.length} 条未被拒绝的举报，请注意是否重复${nearTitle(standing)}`
    : `同一车牌（${r.cphm}）在前后24小时内的其他 ${refused.length} 条举报均已拒绝`;
  return (
    <Alert
      type={standing.length ? 'warning' : 'info'}
      showIcon
      data-testid="duplicate-warning"
      title={title}
      description={
        <Space direction="vertical" size={4}>
          {standing.length > 0 && (
            <Space wrap>
              {standing.map((d) => (
                <span key={d.id} data-testid={`duplicate-${d.id}`}>
                  <Link to={`/reports/${d.id}`}>
                    #{d.id} {formatTime(d.createdAt)} {d.jiedao} <StateTag state={d.state} />
                    {d.near && <Tag color="red">200米、2小时内</Tag>}
                  </Link>
                  {canMark && <MarkDuplicateOf reportId={r.id} from={r.state} of={d.id} />}
                </span>
              ))}
            </Space>
          )}
          {refused.length > 0 && (
            <Typography.Text type="secondary" data-testid="duplicate-refused">
              已拒绝：
              {refused.map((d) => (
                <span key={d.id} style={{ marginInlineEnd: 8 }}>
                  #{d.id} {formatTime(d.createdAt)} <StateTag state={d.state} />
                </span>
              ))}
            </Typography.Text>
          )}
        </Space>
      }
    />
  );
}
