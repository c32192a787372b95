import { PRESET_KINDS, type PresetKind } from '@trevane/domain/states';

/** How the decisions a preset fits are named where staff choose them. */
export const PRESET_KIND_LABELS: Readonly<Record<PresetKind, string>> = {
  approve: '通过',
  reject: '拒绝',
  return: '未通过',
  duplicate: '重复举报',
};

export const PRESET_KIND_OPTIONS = PRESET_KINDS.map((k) => ({ value: k, label: PRESET_KIND_LABELS[k] }));
