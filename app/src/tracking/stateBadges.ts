import type { ImageSourcePropType } from 'react-native';
import type { ReportState } from '@trevane/domain/states';

/** `stateBadge`: the badge picture of each report state; the row shows no state text of its own. */
const BADGES: ReadonlyMap<string, ImageSourcePropType> = new Map(
  Object.entries({
    审核中: require('../../assets/imgs/shenhe.png'),
    未通过: require('../../assets/imgs/weitongguo.png'),
    未领奖: require('../../assets/imgs/weilingjiang.png'),
    待发奖: require('../../assets/imgs/dailingjiang.png'),
    已领奖: require('../../assets/imgs/yilingjiang.png'),
    已拒绝: require('../../assets/imgs/yijujue.png'),
    已完成: require('../../assets/imgs/yiwancheng.png'),
  } satisfies Record<ReportState, ImageSourcePropType>),
);

/** The badge of a state text, or null for a text outside the seven states. */
export function stateBadge(stu: unknown): ImageSourcePropType | null {
  return (typeof stu === 'string' && BADGES.get(stu)) || null;
}

/** The kind text of a report: `lb` 0 is a photo report, anything else a video report. */
export function kindText(lb: unknown): string {
  return lb === 0 || lb === '0' ? '拍照举报' : '视频举报';
}
