import type { ThemeConfig } from 'antd';
import type { StateHue } from '@trevane/domain/state-look';

/** The console's look, set once: antd's components read these tokens, and so do our own styles. */
export const THEME_TOKENS = {
  colorPrimary: '#0174DF',
  colorSuccess: '#52c41a',
  colorWarning: '#faad14',
  colorError: '#cf1322',
  colorInfo: '#0174DF',
  colorTextLightSolid: '#fff',
  colorBgContainer: '#fff',
  colorBgLayout: '#f0f2f5',
  colorBorder: '#d9d9d9',
  colorBorderSecondary: '#f0f0f0',
  colorPrimaryBg: '#e6f4ff',
  colorErrorText: '#cf1322',
  // antd's secondary text and placeholders are too light to read on white (4.5:1).
  colorTextDescription: 'rgba(0, 0, 0, 0.6)',
  colorTextSecondary: 'rgba(0, 0, 0, 0.65)',
  colorTextPlaceholder: 'rgba(0, 0, 0, 0.55)',
  colorTextTertiary: 'rgba(0, 0, 0, 0.6)',
  colorWarningText: '#ad4e00',
  borderRadius: 6,
  fontSize: 14,
  fontFamily:
    "-apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif",
} as const;

export const THEME: ThemeConfig = {
  token: THEME_TOKENS,
  components: {
    // The tags' text in the hues whose own shade is too light on the tag's pale ground.
    Tag: { gold7: '#874d00', cyan7: '#006d75', green7: '#237804', colorSuccess: '#237804' },
  },
};

/** The hues of the states as colours, for what is drawn rather than tagged (the dashboard's bars). */
export const HUE_COLORS: Readonly<Record<StateHue, string>> = {
  gold: '#faad14',
  red: '#f5222d',
  purple: '#722ed1',
  blue: '#1677ff',
  cyan: '#13c2c2',
  grey: '#8c8c8c',
  green: '#52c41a',
};

/** A hue as antd's Tag takes it (its grey is called "default"). */
export const tagColorOf = (hue: StateHue) => (hue === 'grey' ? 'default' : hue);
