/*
 * Checks both directions between page addresses and navigation states, with plain objects and no
 * rendered navigator. The shown helper boils a state down to a short text, so the first table can
 * list addresses beside what they open. The second table feeds hand-written states to pathOfState,
 * and the last test joins both directions.
 */
import { pathOfState, stateOfPath } from './routePaths';

/** The route the user sees in a navigation state, and the tab when it is the tab bar. */
function shown(state: ReturnType<typeof stateOfPath>): string {
  const main = state.routes[0].state!;
  const top = main.routes[main.index ?? main.routes.length - 1];
  // Naming the whole stack, not just its top, also proves that the tab bar lies beneath a reopened
  // screen, so there is something to go back to.
  if (top.name !== 'MainTab') return `${main.routes.map((r) => r.name).join(' > ')}`;
  return `MainTab:${top.state?.routes[0].name ?? 'Home'}`;
}

test.each([
  ['/', 'MainTab:Home'],
  ['/reward', 'MainTab:reward'],
  ['/Mine/', 'MainTab:Mine'],
  ['/UrgencyScene?x=1', 'MainTab:UrgencyScene'],
  // screens without parameters reopen above the tab bar
  ['/Culture', 'MainTab > Culture'],
  ['/PhoneNexts', 'MainTab > PhoneNexts'],
  ['/webView#top', 'MainTab > webView'],
  // screens that need parameters, lie behind the hub's checks or are a later step: the home tab
  ['/HallCategorySelect', 'MainTab:Home'],
  ['/ConsultAdd?url=https://elsewhere.example/', 'MainTab:Home'],
  ['/ForgetPasswordNext?phone=13900000001', 'MainTab:Home'],
  ['/ChangePasswordNext', 'MainTab:Home'],
  ['/CommunityDetail', 'MainTab:Home'],
  ['/MainTab', 'MainTab:Home'],
  ['/Main', 'MainTab:Home'],
  ['/nothing-like-it', 'MainTab:Home'],
  ['/%E0%A4%A', 'MainTab:Home'],
])('the address %s opens %s', (path, expected) => {
  // With no second argument every route counts as registered, so the outcome rests on the tab
  // names and the reopen list alone. A malformed percent escape also ends on the home tab instead
  // of throwing.
  expect(shown(stateOfPath(path))).toBe(expected);
});

test('a screen that is not registered is not reopened', () => {
  expect(shown(stateOfPath('/Culture', (route) => route !== 'Culture'))).toBe('MainTab:Home');
});

test.each([
  [{ routes: [{ name: 'Main' }] }, '/'],
  [{ routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'MainTab' }] } }] }, '/'],
  [
    {
      routes: [
        {
          name: 'Main',
          state: {
            routes: [
              {
                name: 'MainTab',
                state: {
                  index: 3,
                  routes: [{ name: 'Home' }, { name: 'reward' }, { name: 'UrgencyScene' }, { name: 'Mine' }],
                },
              },
            ],
          },
        },
      ],
    },
    '/Mine',
  ],
  // the top screen's name, never its parameters (photos, phone numbers, addresses)
  [
    {
      routes: [
        {
          name: 'Main',
          state: {
            index: 2,
            routes: [{ name: 'MainTab' }, { name: 'Culture' }, { name: 'ConsultQAe', params: { id: 7 } }],
          },
        },
      ],
    },
    '/ConsultQAe',
  ],
  [
    {
      routes: [
        {
          name: 'Main',
          state: {
            index: 1,
            routes: [{ name: 'MainTab' }, { name: 'ForgetPasswordNext', params: { phone: '13900000001' } }],
          },
        },
      ],
    },
    '/ForgetPasswordNext',
  ],
])('%j has the address %s', (state, path) => {
  // States may lack an index or nested state: without an index the last route counts as focused,
  // and a tab bar with no state of its own gives "/".
  expect(pathOfState(state as never)).toBe(path);
});

test('the address of a reopened screen leads back to it', () => {
  // This holds just for tabs and reopenable screens: "/ConsultQAe" would open the home tab and
  // come back as "/".
  for (const path of ['/', '/reward', '/Culture', '/PhoneNext']) expect(pathOfState(stateOfPath(path))).toBe(path);
});
