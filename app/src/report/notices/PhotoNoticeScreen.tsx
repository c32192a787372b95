/*
 * Keeps the tick of the acceptance box and decides whether the photo form may open. The tick is
 * tested before the user id, so an unticked box without a user gives the first message.
 */
import { useState } from 'react';
import { useNav } from '../../ui/navigation/navigation';
import { useUserId } from '../../session/useUserId';
import { showInfo } from '../../ui/toast';
import { NoticeScreen } from './NoticeScreen';

/** `CommunityList`: the photo report notice; the user id is read again on `backList`. */
export function PhotoNoticeScreen() {
  const nav = useNav();
  const [accepted, setAccepted] = useState(false);
  const { current: userid } = useUserId({ reloadOn: 'backList' });

  const confirm = () => {
    if (!accepted) return showInfo('请确认并认真阅读以上内容');
    // `.current` is read at the tap, so an id reloaded meanwhile counts.
    if (userid.current === null) return showInfo('请先登录');
    nav.navigate('CommunityDetail');
  };

  return (
    <NoticeScreen
      title="拍照举报"
      checked={accepted}
      onChange={setAccepted}
      onConfirm={confirm}
      testID="photo-notice"
    />
  );
}
