/*
 * Keeps the tick of the acceptance box and opens the video form once it is set. Without the tick a
 * message box appears and the user stays on the notice, free to tick and confirm again.
 */
import { useState } from 'react';
import { useNav } from '../../ui/navigation/navigation';
import { showMessageBox } from '../../ui/messageBox';
import { NoticeScreen } from './NoticeScreen';

/** `ConsultDetail`: the video report notice; it makes no user-id test. */
export function VideoNoticeScreen() {
  const nav = useNav();
  const [accepted, setAccepted] = useState(false);

  const confirm = () => {
    if (accepted) nav.navigate('PolicyList');
    else showMessageBox('请认真阅读以上内容');
  };

  return (
    <NoticeScreen
      title="视频举报"
      checked={accepted}
      onChange={setAccepted}
      onConfirm={confirm}
      testID="video-notice"
    />
  );
}
