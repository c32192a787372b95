/*
 * Shows one report, chosen by the id in the route, and lets an officer decide on it. A button or a
 * shortcut key sets the chosen decision, which opens the dialog; confirming runs the change
 * mutation, which either changes the state or proposes a reward for a second officer. Success and
 * failure both close the dialog and have the report and the queue read again, so the page shows
 * what the server holds. After a success the page may open the next report of the queue, depending
 * on a switch. The queue store carries the reviewer's position between this page and the list.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  App,
  Button,
  Card,
  Col,
  Descriptions,
  Empty,
  Image,
  List,
  Popconfirm,
  Result,
  Row,
  Space,
  Spin,
  Timeline,
  Typography,
} from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams } from 'react-router';
import { api } from '../../api/endpoints';
import { mediaUrl } from '../../api/client';
import { ACTION_LABELS, formatTime, kindLabel } from '../../api/format';
import { StateTag } from '../../components/StateTag';
import type { ReportView } from '@trevane/domain/console-api';
import { NEW_REPORT_STATE, needsSecondOfficer } from '@trevane/domain/states';
import { DecisionModal, decisionsFor, type Decision } from '../../components/DecisionModal';
import { neighbour, queuePath, queueStore } from '../../components/queueStore';
import { useShortcuts } from '../../components/useShortcuts';
import { useClaim } from './useClaim';
import { ClaimTag } from '../../components/ClaimTag';
import { UndoButton } from '../../components/UndoButton';
import { ReopenButton } from './ReopenButton';
import { ReportNotes } from './ReportNotes';
import { NextSwitch, nextInQueue, useNextAfterDecision } from './nextAfterDecision';
import { EvidencePanel } from './evidence/EvidencePanel';
import { PositionCheck } from './evidence/PositionCheck';
import { SimilarPhotos } from './evidence/SimilarPhotos';
import { PendingTag } from '../../components/PendingTag';
import { ProposalPanel } from './review/ProposalPanel';
import { DuplicateButton, MarkDuplicateOf } from './review/DuplicateButton';
import { DuplicateWarning } from './review/DuplicateWarning';
import { queryKeys } from '../../api/queryKeys';
import { STATE } from '@trevane/domain/state-look';
import { DELETED_REPORTER } from '@trevane/domain/console-api';
import { RESIDENT_ACTOR } from '../../components/residentActor';

export function ReportPage() {
  // The id is part of the report's query key, so moving to another report reads that one without
  // mixing the two in the cache.
  const id = Number(useParams().id);
  const navigate = useNavigate();
  const client = useQueryClient();
  const { message } = App.useApp();
  const report = useQuery({ queryKey: queryKeys.report(id), queryFn: () => api.report(id) });
  // Doubles as the dialog's open state: undefined means that no decision is being made, and it
  // also turns the page's shortcuts back on.
  const [decision, setDecision] = useState<Decision>();
  // Holds the reporter's full details once an officer has asked for them. They stay in this
  // component and are not written to the query cache, so a new read of the report does not replace
  // them.
  const [revealed, setRevealed] = useState<ReportView['reporter']>();
  // The proposer of a pending reward is done with the report: the second officer should not find it held.
  const claim = useClaim(id, report.data?.state === NEW_REPORT_STATE && !report.data.proposal?.mine);
  // Holds the switch for moving on. The whole object is spread into NextSwitch below, and the
  // change mutation reads its on field.
  const next = useNextAfterDecision();
  // Back in the queue, its cursor is on this report.
  useEffect(() => {
    queueStore.cursor = id;
  }, [id]);

  // Marks both as stale because a decision alters the report and also its row in the queue.
  // Neither read is awaited, so callers go on at once.
  const refresh = () => {
    void client.invalidateQueries({ queryKey: queryKeys.report(id) });
    void client.invalidateQueries({ queryKey: queryKeys.queue.all() });
  };
  const change = useMutation({
    // A reward above the threshold is proposed: it takes effect when a second officer confirms it.
    mutationFn: async (c: { to: string; jjly?: string; amount?: number }) => {
      // Sends the state as this page last read it. If somebody else has decided in the meantime,
      // the server can compare it and refuse, as it does with a 409 when two reviewers collide.
      const from = report.data!.state;
      // Only a decision that carries an amount can need a second officer; the threshold comes with
      // the report, not from a constant here. Both branches return the finished message text,
      // which onSuccess receives as done, so a proposal is never announced as a change of state.
      if (c.amount !== undefined && needsSecondOfficer(c.amount, report.data!.fourEyesRewardYuan)) {
        await api.propose(id, { from, amount: c.amount, jjly: c.jjly });
        return `已提交奖励提议（${c.amount}元），待另一名民警复核`;
      }
      // The new state in the message is taken from the server's answer, not from the requested
      // c.to.
      return `已改为“${(await api.changeState(id, { from, ...c })).state}”`;
    },
    onSuccess: async (done) => {
      // The dialog closes and the refresh starts before the queue is searched, so a slow search
      // does not keep the dialog open.
      setDecision(undefined);
      refresh();
      // The void drops antd's return value, which can be awaited until the message closes;
      // returned as it is, it would keep the mutation pending that long.
      if (!next.on) return void message.success(done);
      // A failed search counts as having no next report. The decision is already stored by then,
      // and an error thrown from here would make the query client run onError as if the change
      // itself had failed.
      const following = await nextInQueue(report.data!).catch(() => undefined);
      if (following === undefined) return void message.success(`${done}，队列中没有下一条了`);
      message.success(`${done}，已打开下一条 #${following}`);
      // Moving to another report changes only the route's id and keeps this component mounted, so
      // without this reset the details revealed for the previous reporter would appear on the next
      // report.
      setRevealed(undefined);
      navigate(`/reports/${following}`);
    },
    // A stale view: the server says what happened; the view is read again.
    onError: (err) => {
      message.error(err.message);
      setDecision(undefined);
      refresh();
    },
  });
  // The server answers normally even when the report was liked before, with liked false, so that
  // case gets its own text and not an error. The refresh brings in the new count and the name that
  // disables the button.
  const like = useMutation({
    mutationFn: () => api.like(id),
    onSuccess: (r) => {
      message.success(r.liked ? '已点赞' : '该举报已点过赞');
      refresh();
    },
    onError: (err) => message.error(err.message),
  });
  const reveal = useMutation({
    mutationFn: () => api.reveal(id),
    onSuccess: setRevealed,
    onError: (err) => message.error(err.message),
  });

  // Undefined until the first read is done. The lines from here to the shortcuts must cope with
  // that, because hooks have to run in the same order on each render and so the early returns come
  // after them.
  const r = report.data;
  const decisions = r ? decisionsFor(r.state, r.moves) : [];
  // A report under review may be marked a duplicate of another (it is refused with that explanation).
  const canMarkDuplicate = !!r && r.moves.includes(STATE.refused);
  // Steps through the ids of the queue page the reviewer came from, not through the whole queue.
  // With no neighbour in that direction the report stays open and a message says so. The next
  // inside is a report id and hides the outer next, which is the switch.
  const go = (step: 1 | -1) => {
    const next = neighbour(id, step);
    if (next) {
      setRevealed(undefined);
      navigate(`/reports/${next}`);
    } else message.info(step === 1 ? '已是本页最后一条' : '已是本页第一条');
  };
  // The last argument is true only while no decision is chosen. An explanation may contain the
  // letters a or r, and Escape in the dialog should not leave the report.
  useShortcuts(
    {
      // Looks the decision up among those now offered, so the key does nothing where its button is
      // absent: a report in 已领奖 with no moves has an empty list, and neither a nor r opens
      // anything.
      a: () => decisions.find((d) => d.key === 'reward') && setDecision(decisions.find((d) => d.key === 'reward')),
      r: () => decisions.find((d) => d.key === 'reject') && setDecision(decisions.find((d) => d.key === 'reject')),
      ']': () => go(1),
      '[': () => go(-1),
      // Goes to the path the store gives for the queue, so the reviewer gets back the list with
      // its filters.
      Escape: () => navigate(queuePath()),
    },
    !decision,
  );

  if (report.isPending) return <Spin style={{ margin: 80 }} />;
  if (report.isError)
    return <Result status="warning" title={report.error.message} extra={<Link to={queuePath()}>返回列表</Link>} />;
  if (!r) return null;
  // The revealed details win over those delivered with the report. The name is a special case
  // below: for a deleted reporter a fixed label is shown in either case.
  const reporter = revealed ?? r.reporter;

  // The text that the review is finished needs three things at once: no decisions, no pending
  // proposal and no payout refusal, since each of the last two explains missing buttons in its own
  // way. In the history, an entry without a name is put down to the resident, and an action
  // without a label shows its raw name. The dialog stays in the tree and is driven by decision
  // alone; its busy flag follows the mutation, which lasts until the search for the next report is
  // over.
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Card>
        <Space style={{ width: '100%', justifyContent: 'space-between' }}>
          <Space>
            <Button onClick={() => navigate(queuePath())}>返回列表</Button>
            <Typography.Title level={4} style={{ margin: 0 }}>
              举报 #{r.id} · {r.cphm}
            </Typography.Title>
            <StateTag state={r.state} testId="report-state" />
            {r.proposal && <PendingTag amount={r.proposal.amount} />}
            <ClaimTag claim={claim} />
          </Space>
          <Space>
            <UndoButton />
            <Button onClick={() => go(-1)}>上一条</Button>
            <Button onClick={() => go(1)}>下一条</Button>
          </Space>
        </Space>
      </Card>

      {r.duplicates.length > 0 && <DuplicateWarning report={r} canMark={canMarkDuplicate} />}

      <Row gutter={16}>
        <Col span={14}>
          <Card title={r.lb === 1 ? '视频' : '照片（点击放大）'}>
            {r.lb === 1 ? (
              r.video ? (
                <video src={mediaUrl(r.video)} controls style={{ width: '100%', maxHeight: 480 }} />
              ) : (
                <Empty description="没有视频" />
              )
            ) : r.photos.length ? (
              <Image.PreviewGroup>
                <Space wrap data-testid="report-photos">
                  {r.photos.map((p, i) => (
                    <Image
                      key={p}
                      src={mediaUrl(p)}
                      width={190}
                      height={142}
                      style={{ objectFit: 'cover' }}
                      alt={`照片${i + 1}`}
                    />
                  ))}
                </Space>
              </Image.PreviewGroup>
            ) : (
              <Empty description="没有照片" />
            )}
          </Card>
        </Col>
        <Col span={10}>
          <Card title="审核">
            {r.proposal && <ProposalPanel reportId={r.id} proposal={r.proposal} />}
            {/* Two to a row: no button is left alone on a line of its own. */}
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
              {decisions.map((d) => (
                <Button
                  key={d.key}
                  block
                  type={d.primary ? 'primary' : 'default'}
                  danger={d.danger}
                  onClick={() => setDecision(d)}
                >
                  {d.label}
                  {d.hint ? `（${d.hint}）` : ''}
                </Button>
              ))}
              {canMarkDuplicate && <DuplicateButton reportId={r.id} from={r.state} />}
            </div>
            {r.payoutRefusal && <Alert type="warning" showIcon title={r.payoutRefusal} data-testid="payout-refusal" />}
            {decisions.length === 0 && !r.proposal && !r.payoutRefusal && (
              <Typography.Text type="secondary">该举报已审核完毕</Typography.Text>
            )}
            {r.reopen && (
              <div style={{ marginTop: 12 }}>
                <ReopenButton reportId={r.id} state={r.state} />
              </div>
            )}
            <div style={{ marginTop: 12 }}>
              <NextSwitch {...next} />
            </div>
            <div style={{ marginTop: 16 }}>
              <Button onClick={() => like.mutate()} disabled={!!r.likedBy} loading={like.isPending}>
                {r.likedBy ? `${r.likedBy} 已点赞` : '给举报人点赞'}
              </Button>
              <Typography.Text style={{ marginLeft: 12 }}>{r.likes}个赞</Typography.Text>
            </div>
          </Card>
          <div style={{ marginTop: 16 }}>
            <ReportNotes reportId={r.id} />
          </div>
        </Col>
      </Row>

      <Card title="举报信息">
        <Descriptions column={2} bordered size="small">
          <Descriptions.Item label="类别">{kindLabel(r.lb)}</Descriptions.Item>
          <Descriptions.Item label="举报时间">{formatTime(r.createdAt)}</Descriptions.Item>
          <Descriptions.Item label="车牌号码">{r.cphm}</Descriptions.Item>
          <Descriptions.Item label="车牌颜色">{r.cplx}</Descriptions.Item>
          <Descriptions.Item label="违法类型">{r.wflxLabel}</Descriptions.Item>
          <Descriptions.Item label="辖区">{r.district || '—'}</Descriptions.Item>
          <Descriptions.Item label="违法地点（举报人选择）">{r.jiedao}</Descriptions.Item>
          <Descriptions.Item label="定位地址">{r.address || '—'}</Descriptions.Item>
          <Descriptions.Item label="说明" span={2}>
            <span data-testid="report-jjly">{r.jjly || '—'}</span>
          </Descriptions.Item>
          {(r.duplicateOf !== null || r.duplicateCopies.length > 0) && (
            <Descriptions.Item label="重复举报" span={2}>
              <Space wrap data-testid="duplicate-links">
                {r.duplicateOf !== null && <Link to={`/reports/${r.duplicateOf}`}>本举报与 #{r.duplicateOf} 重复</Link>}
                {r.duplicateCopies.map((c) => (
                  <Link key={c} to={`/reports/${c}`}>
                    #{c} 与本举报重复
                  </Link>
                ))}
              </Space>
            </Descriptions.Item>
          )}
        </Descriptions>
      </Card>

      <PositionCheck id={r.id} />
      <SimilarPhotos
        id={r.id}
        action={canMarkDuplicate ? (other) => <MarkDuplicateOf reportId={r.id} from={r.state} of={other} /> : undefined}
      />
      <EvidencePanel id={r.id} />

      <Card
        title="举报人"
        extra={
          revealed ? (
            <Typography.Text type="secondary">已显示完整信息（已记入操作日志）</Typography.Text>
          ) : (
            <Popconfirm
              title="显示举报人的完整信息？此操作将记入操作日志。"
              okText="显示"
              cancelText="取消"
              onConfirm={() => reveal.mutate()}
            >
              <Button size="small">显示完整信息</Button>
            </Popconfirm>
          )
        }
      >
        <Descriptions column={3} size="small">
          <Descriptions.Item label="姓名">{r.reporterDeleted ? DELETED_REPORTER : reporter.name}</Descriptions.Item>
          <Descriptions.Item label="身份证号">{reporter.shenfenzheng}</Descriptions.Item>
          <Descriptions.Item label="手机号">{reporter.phone}</Descriptions.Item>
        </Descriptions>
      </Card>

      <Row gutter={16}>
        <Col span={12}>
          <Card title="奖励明细">
            <List
              size="small"
              dataSource={r.ledger}
              // antd draws a plain empty text in the disabled grey, too light to read.
              locale={{ emptyText: <Typography.Text type="secondary">没有奖励记录</Typography.Text> }}
              renderItem={(l) => (
                <List.Item>
                  {l.stu} · {l.amount}元 · {formatTime(l.at)}
                </List.Item>
              )}
            />
          </Card>
        </Col>
        <Col span={12}>
          <Card title="处理记录">
            <Timeline
              items={[
                { content: `${formatTime(r.createdAt)} 举报人提交` },
                ...r.history.map((h) => ({
                  content: `${formatTime(h.at)} ${h.by || RESIDENT_ACTOR} ${ACTION_LABELS[h.action] ?? h.action}${h.detail ? `：${h.detail}` : ''}`,
                })),
              ]}
            />
          </Card>
        </Col>
      </Row>

      <DecisionModal
        decision={decision}
        busy={change.isPending}
        amountExtra={`超过${r.fourEyesRewardYuan}元的奖励须由另一名民警复核后生效`}
        onCancel={() => setDecision(undefined)}
        onConfirm={(c) => change.mutate(c)}
      />
    </Space>
  );
}
