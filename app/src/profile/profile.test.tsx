/*
 * Drives the menu tab and the personal information screen through the whole rendered app, with a
 * fake server and a fake clock in place of the real ones. Each test installs its server first,
 * renders the app with or without a user id, then presses and types as a user would. Results are
 * read from the toast, the route stack, the selected tab and the requests the server recorded.
 * Waiting is done by advancing the clock, so the delays in the tests are exact.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer, prefixed, type FakeAnswer, type FakeHandler } from '../testing/fakeServer';
import { openRoute, renderApp, selectedTab } from '../testing/renderApp';
import { saveUserId } from '../session/userId';
import { advance, flush, goBack, press, type, installFakeClock } from '../testing/interact';
import { routeNames, toast, topRoute } from '../testing/observe';

let server: ReturnType<typeof installFakeServer>;
// The optional call covers a test that stops before any server was installed.
afterEach(() => server?.restore());
installFakeClock();

/**
 * The test's own handlers are spread last, so they add to the two default empty lists or replace
 * them. Call this before `renderApp`, so that the first requests already find the fake server.
 */
const serve = (handlers: Record<string, FakeHandler> = {}) => {
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    ...handlers,
  });
};
/**
 * The library's default normalizer trims and collapses white space. This identity function keeps
 * the leading space of a label such as ' 男' part of the comparison.
 */
const exact = (text: string) => text;

describe('Mine', () => {
  test('entries in their order; logged out the guard runs at opening; leaving that log-in shows the home tab', async () => {
    serve();
    await renderApp({ userid: null });
    await press('tab-Mine');
    // Matches come back in tree order, so comparing the array checks the order of the entries as
    // well as their presence.
    const titles = screen.getAllByText(/^(系统通知|交通公告|个人信息|设置)$/).map((t) => t.props.children);
    expect(titles).toEqual(['系统通知', '交通公告', '个人信息', '设置']);
    expect(toast()).toBe('info: 请先登录');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await goBack(); // leaving the log-in without logging in (the back button, the browser's back)
    expect(selectedTab()).toBe('Home');
    // The guard opens the log-in one second after its message, so 2500 is long enough for a second
    // prompt to have shown itself if leaving had started one.
    await advance(2500);
    expect(topRoute()).toBe('MainTab');
    expect(toast()).toBeNull();
    // The menu's own tab, chosen again, lets the user look around without a new prompt.
    await press('tab-Mine');
    await advance(1500);
    expect([selectedTab(), topRoute(), toast()]).toEqual(['Mine', 'MainTab', null]);
  });

  test('while another tab shows, a backList without a user id sends nobody to log in', async () => {
    serve();
    await renderApp({ userid: null });
    await press('tab-Mine');
    await advance(1000);
    await press('login-bar-close'); // the guard's log-in, closed: the home tab
    expect(selectedTab()).toBe('Home');
    // Closing this log-in also announces a return while Home is selected. The menu tab is still
    // mounted from the earlier visit, so it must not answer with a prompt of its own.
    await openRoute('PhoneNext'); // a log-in no guard opened, left the same way
    await press('login-bar-close');
    await advance(2500);
    expect([selectedTab(), topRoute(), toast()]).toEqual(['Home', 'MainTab', null]);
  });

  // These are the three entries without `guarded`; a missing user id must not hold them back.
  test.each([
    { entry: 'mine-notices', route: 'ConsultList' },
    { entry: 'mine-announcements', route: 'Activities' },
    { entry: 'mine-settings', route: 'ChangePassword' },
  ])('logged out, $entry still opens $route', async ({ entry, route }) => {
    serve();
    await renderApp({ userid: null });
    await press('tab-Mine');
    await advance(1000);
    await goBack();
    // The first visit was used up by the guard's own log-in. Choosing the tab again brings no new
    // prompt, so the press that follows meets the menu itself.
    await press('tab-Mine');
    await press(entry);
    expect(routeNames()).toEqual(['MainTab', route]);
  });

  test('"个人信息": the guard while no user id is known; after a log-in it opens without reopening the tab', async () => {
    serve({ 'userinfo.php': prefixed({ list: [] }) });
    await renderApp({ userid: null });
    await press('tab-Mine');
    await advance(1000);
    // The id has to be written before the log-in closes, because closing is what makes the tab
    // read it again.
    await act(async () => saveUserId('tok-3')); // what a log-in writes
    await goBack(); // the log-in screen closes: backList, the tab reads the new id
    await advance(1500);
    expect([selectedTab(), topRoute()]).toEqual(['Mine', 'MainTab']);
    await press('mine-personal');
    expect(routeNames()).toEqual(['MainTab', 'Opinion']);
  });

  test('logged out, "个人信息" shows "请先登录" and opens the log-in a second later; closing it shows the home tab', async () => {
    serve();
    await renderApp({ userid: null });
    await press('tab-Mine');
    await advance(1000);
    await press('login-bar-close');
    await advance(1000);
    // Choosing the tab again is silent, as the first test shows, so the message checked below
    // comes from pressing the guarded entry.
    await press('tab-Mine');
    await press('mine-personal');
    expect(toast()).toBe('info: 请先登录');
    // The message comes first and the route changes only after the second has passed; checking
    // both moments pins down the delay.
    expect(topRoute()).toBe('MainTab');
    await advance(1000);
    expect(topRoute()).toBe('PhoneNext');
    await press('login-bar-close');
    expect([selectedTab(), topRoute()]).toEqual(['Home', 'MainTab']);
  });
});

describe('personal information, Opinion', () => {
  // Keyed by the server's member names, which differ from the form's: `shenfenzheng` fills
  // `idCode`, `jiluyi` fills `xCode` and `bank` fills `bankCode`.
  const RECORD = {
    name: '张明',
    shenfenzheng: '330102199001011234',
    phone: '13900000001',
    jiluyi: 'JL1',
    bank: '6222',
    sex: '男',
  };
  // Form field to the testID of its input, so that tests can name fields as the form does.
  const FIELDS = {
    name: 'info-name',
    idCode: 'info-id-code',
    phone: 'info-phone',
    xCode: 'info-recorder',
    bankCode: 'info-bank',
  };

  // Opens the form with one record, or with an empty list when `record` is null. The flush at the
  // end lets the chain of id, request and reply finish, so callers see the form already filled.
  async function openInfo(
    record: object | null,
    grsz: FakeHandler = prefixed({ result: 1 }),
    userid: string | null = 'tok-1',
  ) {
    serve({ 'userinfo.php': prefixed({ list: record ? [record] : [] }), 'grsz.php': grsz });
    await renderApp({ userid });
    await press('tab-Mine');
    await openRoute('Opinion');
    await flush();
  }
  // Gives the ids of the checked choices as a list, so that none chosen, or both at once, would
  // show up as plainly as one.
  const chosen = () =>
    (['sex-male', 'sex-female'] as const).filter((id) => screen.getByTestId(id).props.accessibilityState?.checked);

  test('the record fills the form; labels and placeholders as drawn', async () => {
    await openInfo(RECORD);
    expect(server.to('userinfo.php').map((r) => r.rawQuery)).toEqual(['userid=tok-1']);
    expect(screen.getByTestId(FIELDS.name).props.value).toBe('张明');
    expect(screen.getByTestId(FIELDS.idCode).props.value).toBe('330102199001011234');
    expect(screen.getByTestId(FIELDS.phone).props.value).toBe('13900000001');
    expect(screen.getByTestId(FIELDS.xCode).props.value).toBe('JL1');
    expect(screen.getByTestId(FIELDS.bankCode).props.value).toBe('6222');
    const labels = [' 姓名：', ' 性别：', ' 身份证号：', ' 手机号：', ' 记录仪号：', ' 银行卡号：', ' 男', '女'];
    for (const label of labels) expect(screen.getByText(label, { normalizer: exact })).toBeTruthy();
    expect(Object.values(FIELDS).map((id) => screen.getByTestId(id).props.placeholder)).toEqual([
      '请输入姓名',
      '请输入身份证号',
      '',
      '请输入记录仪号',
      '请输入银行卡号',
    ]);
  });

  // Only the exact text "男" selects the first choice. Empty, unknown and null values all fall to
  // the second, unlike a record that never arrives, which leaves both open.
  test.each([
    { sex: '男', shown: ['sex-male'] },
    { sex: '女', shown: ['sex-female'] },
    { sex: '', shown: ['sex-female'] },
    { sex: 'x', shown: ['sex-female'] },
    { sex: null, shown: ['sex-female'] },
  ])('a record with sex $sex opens with $shown chosen', async ({ sex, shown }) => {
    await openInfo({ ...RECORD, sex });
    expect(chosen()).toEqual(shown);
  });

  test('before the record arrives neither sex is chosen; tapping chooses, tapping the chosen one changes nothing', async () => {
    await openInfo(null);
    expect(chosen()).toEqual([]);
    await press('sex-male');
    // The second press on the same choice must not clear it, as a toggle would.
    await press('sex-male');
    expect(chosen()).toEqual(['sex-male']);
    await press('sex-female');
    expect(chosen()).toEqual(['sex-female']);
  });

  // Rows with several empty fields pin the order of the checks: name, recorder, bank, then
  // identity number. That is not the order on the screen, where the identity number comes second
  // among the text fields.
  test.each([
    { what: 'all empty', edit: { name: '', xCode: '', bankCode: '', idCode: '' }, message: '请输入姓名' },
    { what: 'name and bank empty', edit: { name: '', bankCode: '' }, message: '请输入姓名' },
    { what: 'recorder and bank empty', edit: { xCode: '', bankCode: '' }, message: '请输入记录仪号码' },
    { what: 'bank and id empty', edit: { bankCode: '', idCode: '' }, message: '请输入请输入银行卡号' },
    { what: 'id empty', edit: { idCode: '' }, message: '请输入请输入身份证号' },
  ])('checks: $what → "$message", nothing sent', async ({ edit, message }) => {
    await openInfo(RECORD);
    for (const [field, text] of Object.entries(edit)) type(FIELDS[field as keyof typeof FIELDS], text);
    await press('info-submit');
    expect(toast()).toBe(`info: ${message}`);
    expect(server.to('grsz.php')).toHaveLength(0);
  });

  test('no sex chosen → "请输入性别"; then no user id known → "请登录"', async () => {
    await openInfo(null, prefixed({ result: 1 }), null);
    // The phone is left empty on purpose: it has no check, so the next message must be the one
    // about the sex.
    for (const [field, id] of Object.entries(FIELDS)) if (field !== 'phone') type(id, 'v');
    await press('info-submit');
    expect(toast()).toBe('info: 请输入性别');
    // With the sex chosen, the missing user id is the one check left to fail, which shows that it
    // comes last.
    await press('sex-female');
    await press('info-submit');
    expect(toast()).toBe('info: 请登录');
    expect(server.to('grsz.php')).toHaveLength(0);
  });

  test('a record without jiluyi leaves the recorder empty and stops the save there', async () => {
    // Removes the member altogether instead of emptying it, to cover an undefined value in the
    // record.
    const { jiluyi: _dropped, ...withoutRecorder } = RECORD;
    await openInfo(withoutRecorder);
    expect(screen.getByTestId(FIELDS.xCode).props.value).toBe('');
    await press('info-submit');
    expect(toast()).toBe('info: 请输入记录仪号码');
  });

  test('the save sends every member in order, "&" in a name whole, an empty phone; "修改成功" and back to Mine', async () => {
    await openInfo(RECORD);
    // '&', '=' and '#' would each break a query string if sent raw: the name would end at '张' and
    // the rest would turn into other members or be cut off.
    type(FIELDS.name, '张&明=1#');
    type(FIELDS.phone, '');
    await press('sex-female');
    await press('info-submit');
    const [sent] = server.to('grsz.php');
    // Compared as a list of pairs, so the order of the members counts and the empty phone must
    // still be present.
    expect(sent!.query).toEqual([
      ['name', '张&明=1#'],
      ['shenfenzheng', '330102199001011234'],
      ['phone', ''],
      ['userid', 'tok-1'],
      ['jiluyi', 'JL1'],
      ['sex', '女'],
      ['bank', '6222'],
    ]);
    expect(toast()).toBe('info: 修改成功');
    expect(routeNames()).toEqual(['MainTab']);
  });

  // A result of '1' as text counts as success like the number, while 0 or a missing result is a
  // refusal. Status 202 gives the network message even though its body says 1. A failed request
  // and an unreadable body show nothing. Only success closes the screen.
  test.each([
    { answer: prefixed({ result: '1' }), message: 'info: 修改成功', closes: true },
    { answer: prefixed({ result: 0 }), message: 'info: 修改失败请重新输入', closes: false },
    { answer: prefixed({}), message: 'info: 修改失败请重新输入', closes: false },
    { answer: { status: 202, body: '~{"result":1}' }, message: 'info: 网络错误', closes: false },
    { answer: 'fail', message: null, closes: false },
    { answer: { status: 200, body: '<html>' }, message: null, closes: false },
  ] as { answer: FakeAnswer; message: string | null; closes: boolean }[])(
    'answer $answer → $message',
    async ({ answer, message, closes }) => {
      await openInfo(RECORD, answer);
      await press('info-submit');
      expect(toast()).toBe(message);
      expect(topRoute()).toBe(closes ? 'MainTab' : 'Opinion');
      // After any answer that keeps the screen open, the form must still hold its values so the
      // user can submit again.
      if (!closes) expect(screen.getByTestId(FIELDS.name).props.value).toBe('张明');
    },
  );

  test('a saved change shows the next time the screen opens', async () => {
    // Reassigned by the save handler and read afresh on each load, so the fake server remembers
    // the change.
    let record = RECORD;
    serve({
      'userinfo.php': () => prefixed({ list: [record] }),
      'grsz.php': (r) => {
        record = { ...record, name: new Map(r.query).get('name')! };
        return prefixed({ result: 1 });
      },
    });
    await renderApp({ userid: 'tok-1' });
    await press('tab-Mine');
    await press('mine-personal');
    type(FIELDS.name, '李四');
    await press('info-submit');
    await press('mine-personal');
    expect(screen.getByTestId(FIELDS.name).props.value).toBe('李四');
    // One load for each opening: the second form is filled from the server and not from values
    // left over in memory.
    expect(server.to('userinfo.php')).toHaveLength(2);
  });

  test('the back control closes without saving', async () => {
    await openInfo(RECORD);
    // The edit makes sure there is something unsaved when the screen closes.
    fireEvent.changeText(screen.getByTestId(FIELDS.name), '别的');
    await press('header-back');
    expect(routeNames()).toEqual(['MainTab']);
    expect(server.to('grsz.php')).toHaveLength(0);
  });
});
