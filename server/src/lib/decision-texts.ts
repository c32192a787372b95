/** The sender's name at the head of every text the traffic police send residents. */
export const NOTICE_SENDER = '【Orvalen交警】';

/** What a decision notice names: the report (plate, when it was filed) and the decision. */
export interface Decision {
  plate: string;
  /** When the report was filed (ms since the epoch). */
  filedAt: number;
  state: string;
  /** The reward in yuan (reward states). */
  amount: number;
  /** The reviewer's explanation (refusals). */
  jjly: string;
}

/** "2026年12月20日", in Orvalen's time (UTC+8). */
export function reportDate(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** The explanation as one sentence: its own closing stop (or none) is replaced by one "。". */
function sentence(text: string): string {
  const trimmed = text.trim().replace(/[。.!！]+$/u, '');
  return trimmed === '' ? '' : `${trimmed}。`;
}

function outcome({ state, amount, jjly }: Decision): string {
  switch (state) {
    case '未通过':
    case '已拒绝':
      return jjly.trim() === '' ? '' : `说明：${sentence(jjly)}`;
    case '未领奖':
      return `奖励${amount}元，请在“我的—个人信息”中填写银行卡号以便发放。`;
    case '待发奖':
      return `奖励${amount}元将于十个工作日内发放。`;
    case '已领奖':
      return `奖励${amount}元已发放，请注意查收。`;
    case '已完成':
      return '举报属实，已依法处理，感谢您的参与。';
    default:
      return '';
  }
}

/** The text that tells the reporter of a decision on their report. */
export function decisionText(decision: Decision): string {
  return (
    `${NOTICE_SENDER}您于${reportDate(decision.filedAt)}举报的${decision.plate}交通违法行为，` +
    `审核结果：${decision.state}。${outcome(decision)}详情请在Trevane“查询”中查看。`
  );
}
