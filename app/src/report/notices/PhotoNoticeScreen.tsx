import { useState } from 'react';
import { useNav } from '../../ui/navigation/navigation';
import { useUserId } from '../../session/useUserId';
import { showInfo } from '../../ui/toast';
import { NoticeScreen } from './NoticeScreen';

/** `CommunityList`: the photo report notice; the user id is read again on `backList`. */
export function PhotoNoticeScreen() {
  const nav = useNav();
  const [checkBox1, setCheckBox1] = useState(false);
  const { current: userid } = useUserId({ reloadOn: 'backList' });

  const shiti = () => {
    if (!checkBox1) return showInfo('请确认并认真阅读以上内容');
    if (userid.current === null) return showInfo('请先登录');
    nav.navigate('CommunityDetail');
  };

  return (
    <NoticeScreen
      title="拍照举报"
      checked={checkBox1}
      onChange={setCheckBox1}
      onConfirm={shiti}
      testID="photo-notice"
    />
  );
}
