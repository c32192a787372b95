/** The form values of the personal information screen. */
export type PersonalForm = {
  name: string;
  /** Identity card number. */
  idCode: string;
  phone: string;
  /** Driving-recorder number. */
  xCode: string;
  bankCode: string;
};

/** 1 "男", 2 "女", null while none is chosen. */
export type SexChoice = 1 | 2 | null;

/**
 * The checks before a save, in their order; the first that fails gives the message.
 * The phone number has none: it may be sent empty.
 */
export function firstFailedCheck(user: PersonalForm, chosenSex: SexChoice, hasUser: boolean): string | null {
  if (user.name === '') return '请输入姓名';
  if (user.xCode === '') return '请输入记录仪号码';
  if (user.bankCode === '') return '请输入请输入银行卡号';
  if (user.idCode === '') return '请输入请输入身份证号';
  if (chosenSex === null) return '请输入性别';
  if (!hasUser) return '请登录';
  return null;
}

/** The sex of a loaded record: "男" chooses 男; anything else, empty included, chooses 女. */
export const sexChoiceOf = (sex: unknown): SexChoice => (sex === '男' ? 1 : 2);

export const sexText = (choice: 1 | 2) => (choice === 1 ? '男' : '女');
