import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { decisionTexts, numberOf, verdictOf, type Reply } from '../net';
import { useLoginGuard } from '../session/useLoginGuard';
import { useUserId } from '../session/useUserId';
import { fontSizes, palette } from '../ui/theme';
import { showFailure } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { useLoad } from '../ui/useLoad';

export const DECISION_TEXTS_TITLE = '审核结果短信通知';
export const SETTING_FAILED_TEXT = '设置失败，请稍后再试';

/** The setting an answer of `dxtz` names (1 on, 0 off), or null when it names none. */
function settingOf(reply: Reply<{ result?: unknown; dxtz?: unknown }>): boolean | null {
  const verdict = verdictOf(reply);
  if (verdict.kind !== 'ok' || verdict.result !== 1) return null;
  const value = numberOf(verdict.data.dxtz);
  return value === 1 ? true : value === 0 ? false : null;
}

/**
 * The switch "审核结果短信通知" of the settings: whether the police's decisions on the
 * user's reports are texted to them. It is kept on the server for the account, on unless
 * turned off; until the server has said, it shows on. Without a user a change runs the
 * login guard; a change the server does not confirm goes back, with a message.
 */
export function DecisionTextsRow() {
  const askToLogIn = useLoginGuard();
  const { userid } = useUserId();
  const alive = useAlive();
  const [on, setOn] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);

  useLoad(
    () => (userid === null ? null : decisionTexts(userid)),
    (reply) => {
      const setting = settingOf(reply);
      if (setting !== null) setOn(setting);
    },
    [userid],
  );

  const change = async (next: boolean) => {
    if (userid === null) return askToLogIn();
    const before = on;
    setOn(next);
    setSaving(true);
    const setting = settingOf(await decisionTexts(userid, next));
    if (!alive.current) return;
    setSaving(false);
    if (setting === null) {
      setOn(before);
      showFailure(SETTING_FAILED_TEXT);
    } else setOn(setting);
  };

  const value = on ?? true;
  // The whole row is the switch: a touch area of its full width and height.
  return (
    <Pressable
      style={styles.row}
      onPress={() => void change(!value)}
      disabled={saving}
      role="switch"
      aria-checked={value}
      aria-disabled={saving}
      aria-label={DECISION_TEXTS_TITLE}
      testID="row-decision-texts"
    >
      <Text style={styles.title}>{DECISION_TEXTS_TITLE}</Text>
      <View style={[styles.track, value ? styles.trackOn : null]} testID="decision-texts-switch">
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 60, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.button, color: palette.textStrong },
  track: { width: 46, height: 28, borderRadius: 14, padding: 2, backgroundColor: palette.disabled },
  trackOn: { backgroundColor: palette.accent },
  thumb: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.white },
  thumbOn: { marginLeft: 18 },
});
