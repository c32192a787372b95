/*
 * Drives the account deletion screen through the whole rendered app against a fake server, from
 * the settings row to the state left on the device. Each test first scripts the successive
 * `zhuxiao.php` answers with `serve`, because the app starts talking to the server as soon as it
 * is rendered. It then walks the screens by test ID and compares the toasts, routes, stored user
 * id and the exact requests sent. The `server` variable is shared by the tests and replaced by
 * each `serve` call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { installFakeServer, plain, prefixed, type FakeAnswer, type FakeRequest } from '../testing/fakeServer';
import { renderApp, selectedTab } from '../testing/renderApp';
import { advance, flush, press, type, installFakeClock } from '../testing/interact';
import { routeNames, storedUserId, toast } from '../testing/observe';
import { ownerOf, saveDraft } from '../report/draft/draftStore';
import { DELETION_NOTICE } from './SettingsScreen';

let server: ReturnType<typeof installFakeServer>;
afterEach(() => server?.restore());

/**
 * The two numbers differ on purpose: the masked 139****0001 expected below can only come from
 * `username`, the log-in number, and not from `phone`.
 */
const RECORD = { name: '张明', phone: '13700000002', username: '13900000001' };
const UNPAID = '您有1笔奖励尚未发放（共50元），请在领取后再注销账号；也可以放弃这些奖励并注销';

/** The server's answers to `zhuxiao.php`, one per request in order (the last repeats). */
function serve(...zhuxiao: FakeAnswer[]) {
  // Counts the deletion requests. With two answers the indexes run 0, 1, 1, …, so a request beyond
  // the script gets the last answer again instead of undefined.
  let n = 0;
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    'userinfo.php': prefixed({ result: 1, list: [RECORD] }),
    'zannum.php': prefixed({ num: 0, paid: 0, pending: 0 }),
    'wdjb.php': plain({ result: 1, list: [] }),
    'zhuxiao.php': () => zhuxiao[Math.min(n++, zhuxiao.length - 1)]!,
  });
}

/**
 * The raw query is kept beside the body so that the tests also prove that the user id and the code
 * travel in the POST body, with nothing in the address.
 */
const sent = () => server.to('zhuxiao.php').map((r: FakeRequest) => [r.method, r.rawQuery, r.bodyText]);

/** Logged in as "tok-1", the settings opened from "我的", then "注销账号" confirmed. */
async function openDeletion() {
  await renderApp({ userid: 'tok-1' });
  await press('tab-Mine');
  await press('mine-settings');
  await press('row-delete-account');
  await press('message-box-confirm');
  await flush();
}

describe('deleting the account', () => {
  installFakeClock();

  test('"注销账号" sits below "退出登录" and first says what happens; "取消" asks nothing of the server', async () => {
    serve(plain({ result: 5 }));
    await renderApp({ userid: 'tok-1' });
    await press('tab-Mine');
    await press('mine-settings');
    const rows = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(rows.indexOf('row-delete-account')).toBeGreaterThan(rows.indexOf('row-logout'));
    await press('row-delete-account');
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('注销账号');
    expect(screen.getByTestId('message-box')).toHaveTextContent(DELETION_NOTICE, { exact: false });
    await press('message-box-cancel');
    expect(routeNames()).toEqual(['MainTab', 'ChangePassword']);
    await press('row-delete-account');
    await press('message-box-confirm');
    expect(routeNames()).toEqual(['MainTab', 'ChangePassword', 'DeleteAccount']);
    expect(screen.getByTestId('delete-account-phone')).toHaveTextContent('验证码将发送至 139****0001');
    // Opening the screen sends nothing by itself; a code is asked for only when the button is
    // pressed.
    expect(sent()).toEqual([]);
  });

  test('the code texted to the log-in number deletes it: the device forgets the user and the drafts', async () => {
    serve(plain({ result: 5 }), plain({ result: 1 }));
    await openDeletion();
    await saveDraft('PolicyDetail', ownerOf('tok-1'), { msg: '湖滨路拥堵' }, Date.now());
    // Proves that a draft really was stored; without this, the empty list expected after the
    // deletion would show nothing.
    expect((await AsyncStorage.getAllKeys()).some((k) => k.startsWith('draft:'))).toBe(true);

    await press('send-code');
    expect(toast()).toBe('info: 发送成功');
    expect(screen.getByTestId('send-code')).toHaveTextContent('59 秒后重发');
    type('code-input', '012345');
    await press('delete-account-confirm');
    await flush();
    // The same endpoint serves both steps: an empty `smsvcode` asks for the text message, a filled
    // one deletes. The code starts with 0 to show that it is sent as typed, not as a number.
    expect(sent()).toEqual([
      ['POST', '', 'userid=tok-1&smsvcode=&fangqi=0'],
      ['POST', '', 'userid=tok-1&smsvcode=012345&fangqi=0'],
    ]);
    await expect(storedUserId()).resolves.toBeUndefined();
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('draft:'))).toEqual([]);
    expect([routeNames(), selectedTab()]).toEqual([['MainTab'], 'Home']);
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('注销成功');
  });

  test('rewards not yet paid: a second question, and only its "确认" forfeits them', async () => {
    // Answer 6 raises the question, its confirmation repeats the code request and gets 5, and the
    // typed code then gets 1.
    serve(plain({ result: 6, msg: UNPAID }), plain({ result: 5 }), plain({ result: 1 }));
    await openDeletion();
    await press('send-code');
    expect(screen.getByTestId('message-box-title')).toHaveTextContent('放弃奖励');
    expect(screen.getByTestId('message-box')).toHaveTextContent(UNPAID, { exact: false });
    // No code went out: the button offers itself again.
    expect(screen.getByTestId('send-code')).toHaveTextContent('发送验证码');
    await press('message-box-confirm');
    expect(toast()).toBe('info: 发送成功');
    type('code-input', '123456');
    await press('delete-account-confirm');
    await flush();
    // The consent outlives the repeated code request: the final deletion carries `fangqi=1` too.
    expect(sent().map(([, , body]) => body)).toEqual([
      'userid=tok-1&smsvcode=&fangqi=0',
      'userid=tok-1&smsvcode=&fangqi=1',
      'userid=tok-1&smsvcode=123456&fangqi=1',
    ]);
    await expect(storedUserId()).resolves.toBeUndefined();
  });

  test('"取消" on the rewards question keeps the account and sends nothing more', async () => {
    serve(plain({ result: 6, msg: UNPAID }));
    await openDeletion();
    await press('send-code');
    await press('message-box-cancel');
    // A full minute passes, so a request delayed by a timer would show up in the count as well.
    await advance(60_000);
    expect(sent()).toHaveLength(1);
    await expect(storedUserId()).resolves.toBe('tok-1');
  });

  // With no code typed, the scripted 1 would delete the account if a request went out, so staying
  // logged in shows that the screen stopped it. The toast prefix tells a refusal (`info`) from a
  // lost connection (`failure`).
  test.each<{ what: string; code: string; request: boolean; answer: FakeAnswer; message: string }>([
    { what: 'no code typed', code: '', request: true, answer: plain({ result: 1 }), message: 'info: 请输入验证码' },
    {
      what: 'no code asked for',
      code: '123456',
      request: false,
      answer: plain({ result: 1 }),
      message: 'info: 验证码不正确',
    },
    {
      what: 'a wrong code',
      code: '123456',
      request: true,
      answer: plain({ result: 3 }),
      message: 'info: 验证码不正确',
    },
    {
      what: 'too many wrong codes',
      code: '123456',
      request: true,
      answer: plain({ result: 2 }),
      message: 'info: 操作过于频繁，请稍后再试',
    },
    { what: 'no answer', code: '123456', request: true, answer: 'fail', message: 'failure: 网络错误' },
  ])('$what: "$message", still logged in', async ({ code, request, answer, message }) => {
    // The 5 is for the code request, and the row's own answer is for the confirmation after it.
    serve(plain({ result: 5 }), answer);
    await openDeletion();
    if (request) await press('send-code');
    type('code-input', code);
    await press('delete-account-confirm');
    await flush();
    expect(toast()).toBe(message);
    await expect(storedUserId()).resolves.toBe('tok-1');
    expect(routeNames()).toEqual(['MainTab', 'ChangePassword', 'DeleteAccount']);
  });
});
