/*
 * Shows one report, read only, from the id in the route's parameters and the stored user id. The
 * record is requested through a hook that holds null until a usable answer arrives; meanwhile the
 * labels stand with blank values. The same record then feeds the table of fields, the reward line,
 * the review state and the photos or video below.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fetchReport, verdictOf, type ReportRecord } from '../net';
import { useUserId } from '../session/useUserId';
import type { UserId } from '../session/userId';
import { ReportEvidence } from './ReportEvidence';
import { useParams } from '../ui/navigation/navigation';
import { HeaderBar } from '../ui/HeaderBar';
import { fontSizes, hairline, palette } from '../ui/theme';
import { showInfo } from '../ui/toast';
import { useLoad } from '../ui/useLoad';
import { yuanText } from './yuan';

/** The report record of `jb_show`, requested once when the screen opens. */
function useReportRecord(id: string | number, userid: UserId | null): ReportRecord | null {
  const [record, setRecord] = useState<ReportRecord | null>(null);
  // The first function builds the request, or gives null without a user id; the second takes the
  // reply. Both values the request is built from are named as its dependencies.
  useLoad(
    // The server shows a report to its owner's session only.
    () => (userid === null ? null : fetchReport(id, userid)),
    (reply) => {
      // Only an unexpected status is announced to the user. Other failures leave the record as it
      // was, without a message.
      const verdict = verdictOf(reply);
      if (verdict.kind === 'status') showInfo('网络错误');
      else if (verdict.kind === 'ok') {
        // The answer's shape is checked before it is stored, as a text or null in place of the
        // record would break the field lookups. An empty object passes and simply leaves the
        // values blank.
        const found = verdict.data.jsonobject;
        if (found && typeof found === 'object') setRecord(found);
      }
    },
    [id, userid],
  );
  return record;
}

/**
 * A row that grows wraps its value over as many lines as it needs; the others cut it to one line.
 */
type Row = { label: string; field: keyof ReportRecord; grows?: boolean; alignEnd?: boolean };

/**
 * The order here is the order on the screen. The field serves as React key and as part of the
 * testID, so a field may stand here once. The blanks inside the last label stretch it.
 */
const ROWS: readonly Row[] = [
  { label: '车牌号码：', field: 'cphm' },
  { label: '车牌类别：', field: 'cplx' },
  { label: '违法类型：', field: 'wflx', grows: true },
  { label: '违法地点：', field: 'Jdaddress' },
  { label: '举报时间：', field: 'time' },
  { label: '说         明: ', field: 'jjly', grows: true, alignEnd: true },
];

/** `Phone`: one of the user's reports as the server keeps it; nothing on it can be changed. */
export function ReportDetailScreen() {
  const { params } = useParams<'Phone'>();
  const { userid } = useUserId();
  const record = useReportRecord(params.id, userid);
  // Without an amount to show this is empty, and the whole reward line is left out rather than
  // drawn blank.
  const amount = yuanText(record?.amount);

  return (
    <View style={styles.screen} testID="report-detail-screen">
      <HeaderBar title="举报详情" back />
      <ScrollView contentContainerStyle={styles.column}>
        {ROWS.map(({ label, field, grows, alignEnd }) => (
          <View key={field} style={[styles.row, grows ? styles.growingRow : styles.fixedRow]}>
            <Text style={styles.text}>{label}</Text>
            <Text
              style={[styles.text, grows ? styles.wrappingValue : styles.value, alignEnd && styles.alignEnd]}
              numberOfLines={grows ? undefined : 1}
              testID={`detail-${field}`}
            >
              {textOf(record?.[field])}
            </Text>
          </View>
        ))}
        {amount ? (
          <View style={[styles.row, styles.fixedRow]}>
            <Text style={styles.text}>奖励金额：</Text>
            <Text style={[styles.text, styles.value, styles.amount]} testID="detail-amount">
              {amount}
            </Text>
          </View>
        ) : null}
        <View style={styles.stateBox}>
          <View style={styles.stateHeading}>
            <Text style={styles.text}>审核状态</Text>
          </View>
          <Text style={styles.state} testID="detail-shenhestu">
            {textOf(record?.shenhestu)}
          </Text>
        </View>
        <ReportEvidence record={record} userid={userid} />
      </ScrollView>
    </View>
  );
}

/**
 * Texts and numbers are shown, so 0 reads "0"; undefined, null, objects and booleans become an
 * empty text.
 */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const WIDTH = 345;

/**
 * In a growing row the value takes 260 of the 345 width, which leaves 85 for the label. Its height
 * is a minimum of 34, so that longer text can push the row open.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  column: { alignItems: 'center', paddingBottom: 30 },
  row: { width: WIDTH, marginTop: 23, flexDirection: 'row', justifyContent: 'space-between', ...hairline },
  fixedRow: { height: 34, alignItems: 'center' },
  growingRow: { minHeight: 34, alignItems: 'flex-start', paddingVertical: 6 },
  text: { fontSize: fontSizes.body, color: palette.black },
  value: { flexShrink: 1, marginLeft: 8 },
  wrappingValue: { width: 260 },
  alignEnd: { textAlign: 'right' },
  amount: { color: palette.money, fontWeight: 'bold' },
  stateBox: {
    width: WIDTH,
    height: 87,
    marginTop: 26,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.accent,
    borderRadius: 4,
    alignItems: 'center',
  },
  stateHeading: {
    alignSelf: 'stretch',
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.accent,
  },
  state: { marginTop: 12, fontSize: fontSizes.state, color: palette.stateOrange },
});
