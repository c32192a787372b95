// What a screen reader finds on the main screens: the named controls, and no pressable
// element that it would announce without a role or without a name.
import { Platform } from 'react-native';
import { screen, isHiddenFromAccessibility } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
import { installFakeServer, plain, prefixed } from '../testing/fakeServer';
import { openRoute, renderApp } from '../testing/renderApp';
import { flush, installFakeClock, press } from '../testing/interact';
import { pagesOf, reports } from '../testing/pagedLists';

let server: ReturnType<typeof installFakeServer>;
// The server is unset if a test fails before open() installs one. Without this restore the next
// install would take the old mock for the original fetch.
afterEach(() => server?.restore());
installFakeClock();

/**
 * Goes out as the jsonobject of jb_show.php; img1 and img2 pair with the two photo buttons that
 * CASES expects on the report detail.
 */
const DETAIL = {
  cphm: '浙A12345',
  cplx: '蓝',
  wflx: '机动车违反禁止标线指示',
  Jdaddress: '湖滨路',
  time: '2026-11-02 10:00',
  shenhestu: '审核中',
  img1: 'a.jpg',
  img2: 'b.jpg',
};

/** How each screen is reached, logged in as tok-1 unless it is the log-in. */
const SCREENS: Record<string, () => Promise<void>> = {
  hub: async () => {
    await renderApp({ userid: 'tok-1' });
  },
  'photo report': async () => {
    await renderApp({ userid: 'tok-1' });
    await openRoute('CommunityDetail');
  },
  'video report': async () => {
    await renderApp({ userid: 'tok-1' });
    await openRoute('PolicyList');
  },
  'congestion report': async () => {
    await renderApp({ userid: 'tok-1' });
    await openRoute('PolicyDetail');
  },
  'my reports': async () => {
    await renderApp({ userid: 'tok-1' });
    // Tab screens are reached by pressing their button, since they live inside the tab bar; the
    // pushed screens are opened by route name.
    await press('tab-UrgencyScene');
  },
  'report detail': async () => {
    await renderApp({ userid: 'tok-1' });
    // The id is arbitrary here: the fake jb_show.php gives the same answer whatever the request
    // asks for.
    await openRoute('Phone', { id: 42 });
  },
  rewards: async () => {
    await renderApp({ userid: 'tok-1' });
    await press('tab-reward');
  },
  ledger: async () => {
    await renderApp({ userid: 'tok-1' });
    await openRoute('BookList');
  },
  mine: async () => {
    await renderApp({ userid: 'tok-1' });
    await press('tab-Mine');
  },
  settings: async () => {
    await renderApp({ userid: 'tok-1' });
    await openRoute('ChangePassword');
  },
  'log-in': async () => {
    await renderApp({ userid: null });
    await openRoute('PhoneNexts');
  },
};

/**
 * Installs the answers before the app renders, because a request sent while mounting would
 * otherwise miss them. A script not listed gets status 404 with an empty body. In wdjb.php both
 * helper calls produce id 100, so the second row is changed to id 101 with lb 1; a request for
 * num=10, iIndex=1 then slices 0 to 10 and gets both rows.
 */
async function open(name: string) {
  server = installFakeServer({
    'imglh.php': prefixed({ list: [] }),
    'text_l.php': prefixed({ list: [] }),
    'wdjb.php': pagesOf(
      [...reports(1, '审核中'), ...reports(1, '已领奖').map((r) => ({ ...r, id: 101, lb: 1 }))],
      plain,
    ),
    'jb_show.php': prefixed({ result: 1, jsonobject: DETAIL }),
    'zannum.php': prefixed({ num: 3 }),
    'jlmx.php': prefixed({ list: [{ id: 500, stu: '未领奖', time: '2026-10-01' }] }),
    'userinfo.php': prefixed({ list: [] }),
    'wflx.php': prefixed({ list: [] }),
  });
  // CASES types its screen names as plain strings, so a name absent from SCREENS gets past the
  // compiler and throws here.
  await SCREENS[name]!();
  await flush();
}

/** The name a screen reader reads for an element: its label, else the text inside it. */
function nameOf(el: ReactTestInstance): string {
  // A string label wins even when blank: '  ' trims to '' and counts as no name, whatever text the
  // element contains. Only a missing or non-string label falls through to the text.
  const label = el.props.accessibilityLabel ?? el.props['aria-label'];
  if (typeof label === 'string') return label.trim();
  const texts: string[] = [];
  // Collects strings depth first and joins them without a separator, so children '第' and '1张' read
  // '第1张'. Labels set on nested elements are not looked at, so a button whose only name is on a
  // child image yields ''.
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach(walk);
  };
  walk(el);
  return texts.join('').trim();
}

/** The host elements a tap acts on that a screen reader can reach. */
function pressables(): ReactTestInstance[] {
  // A string type marks a host element; the composite components around it may carry the same
  // handler and would be counted again. Either handler prop qualifies, and elements hidden from
  // accessibility are left out.
  return screen.UNSAFE_root.findAll(
    (el: ReactTestInstance) =>
      typeof el.type === 'string' &&
      (typeof el.props.onClick === 'function' || typeof el.props.onPress === 'function') &&
      !isHiddenFromAccessibility(el),
  );
}

/** The tab bar's buttons: iOS reads them as buttons, Android as tabs. */
const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

/**
 * Patterns stand where the name carries more than the fixed words, such as a report row with its
 * time between kind and status. The two rows' names follow from the wdjb.php answer in open().
 */
const CASES: [screen: string, role: string, name: string | RegExp][] = [
  ['hub', 'button', '拍照举报'],
  ['hub', 'button', '视频举报'],
  ['hub', 'button', '一键报堵'],
  ['hub', TAB_ROLE, '首页'],
  ['hub', TAB_ROLE, '我的'],
  ['photo report', 'button', '返回'],
  ['photo report', 'button', '第1张 车牌照片'],
  ['photo report', 'button', '第2张 违法情节照片'],
  ['photo report', 'button', '第3张 违法情节照片'],
  ['photo report', 'button', /^车牌省份/],
  ['photo report', 'button', '确认提交'],
  ['video report', 'button', '录制视频'],
  ['video report', 'button', '确认提交'],
  ['congestion report', 'button', '拥堵现场照片'],
  ['congestion report', 'button', '确认提交'],
  ['my reports', 'image', '审核中'],
  ['my reports', 'image', '已领奖'],
  ['my reports', 'button', /^拍照举报 .* 审核中$/],
  ['my reports', 'button', /^视频举报 .* 已领奖$/],
  ['report detail', 'button', '查看第1张照片'],
  ['report detail', 'button', '查看第2张照片'],
  ['report detail', 'button', '返回'],
  ['rewards', 'button', /明\s*细/],
  ['ledger', 'button', '返回'],
  ['ledger', 'button', /未领奖/],
  ['mine', 'button', /个人信息/],
  ['mine', 'button', /设置/],
  ['settings', 'button', /退出登录/],
  ['settings', 'button', '返回'],
  ['log-in', 'button', '关闭'],
  ['log-in', 'button', /^登\s*录$/],
];

describe('named controls', () => {
  test.each(CASES)('%s: a %s named %s', async (name, role, label) => {
    await open(name);
    // Several matches are fine, but getAllByRole itself throws when there is none, so that is
    // where a missing control fails.
    expect(screen.getAllByRole(role, { name: label }).length).toBeGreaterThan(0);
  });
});

describe('no pressable element without a role or a name', () => {
  test.each(Object.keys(SCREENS))('%s', async (name) => {
    await open(name);
    const found = pressables();
    // Without this check a screen that rendered nothing pressable would pass, as an empty list has
    // no unnamed elements.
    expect(found.length).toBeGreaterThan(0);
    // Maps each offender to a line of text so that the comparison with [] prints which element
    // failed: one with testID 'x', text 'OK' and no role shows as x role=undefined name="OK".
    const unnamed = found
      .filter((el) => !(el.props.accessibilityRole ?? el.props.role) || !nameOf(el))
      .map(
        (el: ReactTestInstance) =>
          `${el.props.testID ?? el.type} role=${el.props.accessibilityRole ?? el.props.role} name="${nameOf(el)}"`,
      );
    expect(unnamed).toEqual([]);
  });
});
