/*
 * Shows a report's phone position beside the chosen street and the distance between them, with
 * warnings where the answer calls for them. The data comes from `useEvidence`, and the card shows
 * one of four things: a spinner, the error, a note that no position was sent, or the details. The
 * judgements `far` and `untrusted` arrive with the answer; nothing is measured here.
 */
import { Alert, Card, Descriptions, Spin, Tag, Typography } from 'antd';
import { formatTime } from '../../../api/format';
import { useEvidence } from './useEvidence';

/**
 * From 1000 on the distance is given in kilometres with one decimal: 2300 becomes `2.3 公里` and
 * 1000 becomes `1.0 公里`, while 38 stays `38 米`. Below that the number is printed as it comes,
 * without rounding.
 */
const metres = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(1)} 公里` : `${m} 米`);

/** Where the phone was when the report was filed, against the street the reporter chose. */
export function PositionCheck({ id }: { id: number }) {
  const evidence = useEvidence(id);
  // Undefined until an answer has arrived. The branches below test for pending, error and a
  // missing position in that order, so the details can rely on `v.position`. An untrusted position
  // still takes the details branch, with its coordinates shown under the warning.
  const v = evidence.data;
  return (
    <Card title="定位核验" data-testid="position-check">
      {evidence.isPending ? (
        <Spin />
      ) : evidence.isError ? (
        <Alert type="error" showIcon title={evidence.error.message} />
      ) : !v?.position ? (
        <Typography.Text>
          <Tag color="default" data-testid="no-position">
            无定位
          </Tag>
          举报提交时没有附带手机定位（旧版应用，或未允许定位）
        </Typography.Text>
      ) : (
        <>
          {v.untrusted && (
            <Alert
              type="warning"
              showIcon
              style={{ marginBottom: 12 }}
              data-testid="position-untrusted"
              title={`${v.untrusted}，此定位不作为举报位置，按无定位核验`}
            />
          )}
          {v.far && (
            <Alert
              type="warning"
              showIcon
              style={{ marginBottom: 12 }}
              data-testid="position-far"
              title={`定位与所选街道相距 ${metres(v.distanceM ?? 0)}，超过1公里，请核实违法地点`}
            />
          )}
          <Descriptions column={2} bordered size="small">
            <Descriptions.Item label="手机定位">
              <span data-testid="position-latlon">
                {v.position.lat.toFixed(6)}, {v.position.lon.toFixed(6)}
              </span>
            </Descriptions.Item>
            <Descriptions.Item label="定位精度">
              {v.position.acc === null ? '未知' : `±${Math.round(v.position.acc)} 米`}
            </Descriptions.Item>
            <Descriptions.Item label="定位时间">
              {v.position.fixtime === null ? '未知' : formatTime(v.position.fixtime)}
            </Descriptions.Item>
            <Descriptions.Item label="所选街道">
              {v.street
                ? `${v.street.district}${v.street.name}（${v.street.lat.toFixed(5)}, ${v.street.lon.toFixed(5)}）`
                : '不在地名库中'}
            </Descriptions.Item>
            <Descriptions.Item label="与所选街道的距离" span={2}>
              <span data-testid="position-distance">{v.distanceM === null ? '—' : metres(v.distanceM)}</span>
            </Descriptions.Item>
          </Descriptions>
        </>
      )}
    </Card>
  );
}
