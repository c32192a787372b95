import { Refusal } from '../domain/refusal.ts';

/** The console shows a refusal's message as it is, so a form's faults name the field in Chinese. */
export const badInput = (what: string) => new Refusal('bad_input', `输入有误：${what}`);
