/**
 * The rewards of each account in a period, by the rule of the resident's own totals:
 * each report counts once, with the state and amount of its latest entry — paid when that
 * is "已领奖", pending when "未领奖" or "待发奖". Entries are added oldest first.
 */
export class RewardTotals {
  private readonly latest = new Map<number, { accountId: number; stu: string; amount: number }>();
  private readonly accounts = new Map<number, { phone: string; name: string; entries: number }>();

  add(e: { account_id: number; report_id: number; stu: string; amount: number; phone: string; name: string }): void {
    this.latest.set(e.report_id, { accountId: e.account_id, stu: e.stu, amount: Number(e.amount) });
    const a = this.accounts.get(e.account_id) ?? { phone: e.phone, name: e.name, entries: 0 };
    a.entries++;
    this.accounts.set(e.account_id, a);
  }

  /** One line per account, by account number. */
  perAccount() {
    const sums = new Map<number, { paid: number; pending: number }>();
    for (const { accountId, stu, amount } of this.latest.values()) {
      const s = sums.get(accountId) ?? { paid: 0, pending: 0 };
      if (stu === '已领奖') s.paid += amount;
      else if (stu === '未领奖' || stu === '待发奖') s.pending += amount;
      sums.set(accountId, s);
    }
    return [...this.accounts.entries()]
      .sort(([a], [b]) => a - b)
      .map(([accountId, a]) => ({ accountId, ...a, ...(sums.get(accountId) ?? { paid: 0, pending: 0 }) }));
  }
}
