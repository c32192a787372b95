/** Times in Orvalen local time (UTC+8), as the app shows them. */
export function formatTime(ms: number): string {
  // The shift by eight hours followed by the UTC getters makes the result independent of the
  // browser's time zone: 0 gives `1970-01-01 08:00`. Local getters would add the browser's offset
  // a second time.
  const d = new Date(ms + 8 * 3600_000);
  // Two digits keep the text at a fixed width, on which `ClaimTag` relies when it cuts the time
  // out with `slice(11)`.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * Only 1 means video; every other number gets the photo label.
 */
export const kindLabel = (lb: number) => (lb === 1 ? '视频' : '拍照');

/**
 * Keyed by action code. A code without an entry yields undefined at run time, although the type
 * promises a string.
 */
export const ACTION_LABELS: Record<string, string> = {
  'report.state': '改变状态',
  'report.reveal': '查看举报人信息',
  'report.like': '点赞',
  'report.export': '导出CSV',
  'report.undo': '撤销决定',
  'report.reopen': '退回重新审核',
  'report.propose': '提议奖励（待复核）',
  'report.confirm': '确认奖励',
  'report.return': '退回奖励提议',
  'report.withdraw': '撤销奖励提议',
  'report.duplicate': '标记为重复',
  'report.note': '添加内部备注',
  'report.evidence': '下载证据包',
  'report.withdrawn': '举报人注销账号，撤回举报',
  'reward.forfeit': '举报人注销账号，放弃奖励',
  'account.delete': '居民注销账号',
  'reward.export': '导出奖励对账',
  'congestion.handled': '拥堵已处理',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.delete': '删除文章',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'type.create': '新建违法类型',
  'type.update': '修改违法类型',
  'type.delete': '删除违法类型',
  'notice.update': '修改说明文本',
  'district.update': '修改辖区',
  'street.create': '新建街道',
  'street.delete': '删除街道',
  'picture.upload': '上传图片',
  'preset.create': '新建常用说明',
  'preset.update': '修改常用说明',
  'preset.delete': '删除常用说明',
  'staff.signin': '登录',
  'staff.signin_failed': '登录失败',
  'staff.signin_locked': '登录锁定',
  'staff.unlock': '解除登录锁定',
  'staff.signout': '退出',
  'staff.create': '新建账号',
  'staff.update': '修改账号',
  'staff.password': '重置密码',
  'open311key.create': '新建接口密钥',
  'open311key.revoke': '吊销接口密钥',
};
