/*
 * Draws the menu from a constant table and turns a tap into either a navigation or a login prompt.
 * `GROUPS` supplies the rows, the nested maps render them, and a press passes its entry to `open`,
 * which decides from the entry's `guarded` flag and the user id known at that moment. The screen
 * keeps no state of its own; the id, the prompt and the exit handling come from hooks.
 */
import { Fragment } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useLoginGuard } from '../session/useLoginGuard';
import { useUserId } from '../session/useUserId';
import { useNav } from '../ui/navigation/navigation';
import { useExitGuard } from '../ui/useExitGuard';
import { HeaderBar } from '../ui/HeaderBar';
import { ListRow, RowLine } from '../ui/ListRow';
import { fontSizes, palette } from '../ui/theme';

/**
 * `route` has two uses: the navigation target and the React key of the row, so two entries of one
 * group must not share a route. Its union also limits the table to routes that `navigate` is
 * called with here without parameters.
 */
type Entry = {
  title: string;
  icon: ImageSourcePropType;
  route: 'ConsultList' | 'Activities' | 'Opinion' | 'ChangePassword';
  /** Opens only for a known user; otherwise the login guard runs. */
  guarded?: boolean;
  testID: string;
};

/**
 * Each inner array becomes one white block, in this order. Lines are drawn before a row whose
 * index is above 0, so the first group, with two rows, gets one line and the single-row groups get
 * none.
 */
const GROUPS: readonly (readonly Entry[])[] = [
  [
    { title: '系统通知', icon: require('../../assets/imgs/laba.png'), route: 'ConsultList', testID: 'mine-notices' },
    {
      title: '交通公告',
      icon: require('../../assets/imgs/gonggao.png'),
      route: 'Activities',
      testID: 'mine-announcements',
    },
  ],
  [
    {
      title: '个人信息',
      icon: require('../../assets/imgs/geren.png'),
      route: 'Opinion',
      guarded: true,
      testID: 'mine-personal',
    },
  ],
  [{ title: '设置', icon: require('../../assets/imgs/shezhi.png'), route: 'ChangePassword', testID: 'mine-settings' }],
];

/** `Mine`, the "我的" tab: the menu of notices, announcements, personal information and settings. */
export function MineScreen() {
  const nav = useNav();
  const askToLogIn = useLoginGuard();
  // What the hook returns as `current` is itself a holder with a `current` member, hence
  // `userid.current` below. The holder is read at the tap, not copied during render.
  const { current: userid } = useUserId({ reloadOn: 'backList', guard: 'always' });
  useExitGuard();

  // Null and the empty string both count as no user. The id matters for guarded entries alone: an
  // entry without the flag navigates whether or not someone is logged in.
  const open = (entry: Entry) => {
    if (entry.guarded && (userid.current === null || userid.current === '')) askToLogIn();
    else nav.navigate(entry.route);
  };

  return (
    <View style={styles.screen} testID="mine-screen">
      <HeaderBar title="我的" />
      <ScrollView>
        {GROUPS.map((group, g) => (
          <View key={g} style={styles.group}>
            {group.map((entry, i) => (
              <Fragment key={entry.route}>
                {i > 0 ? <RowLine indent={20} /> : null}
                <ListRow
                  title={entry.title}
                  onPress={() => open(entry)}
                  testID={entry.testID}
                  left={<Image source={entry.icon} style={styles.icon} />}
                  style={styles.row}
                  titleStyle={styles.title}
                />
              </Fragment>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ground },
  group: {
    marginBottom: 20,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
  },
  // 20 in from both sides of the screen; the icon 15 in, the arrow 20 from the row's edge.
  row: { marginHorizontal: 20, paddingLeft: 15, paddingRight: 20 },
  icon: { width: 30, height: 30 },
  title: { marginLeft: 15, fontSize: fontSizes.heading, color: palette.textStrong },
});
