import { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useUserId } from '../../session/useUserId';
import { hideProgress, showProgress } from '../../ui/progressToast';
import { showFailure, showInfo } from '../../ui/toast';
import { useAlive } from '../../ui/useAlive';
import { isTooLongVideo } from '@trevane/domain/report';
import { recordVideo } from './recordVideo';

/** What the recorder says of a video longer than a report may carry; nothing is uploaded. */
export const TOO_LONG_TEXT = '视频时长不能超过15秒，请重新录制';
import { uploadRecording } from './uploadRecording';

const recordIcon = require('../../../assets/imgs/shipin.png');
const recordedIcon = require('../../../assets/imgs/shiping1.png');

type Props = {
  /** Receives the stored name of each finished upload (the form's `onStored`). */
  onStored: (storedName: string) => void;
  /** The stored name the form holds: a video uploaded before (its draft's) shows as stored too. */
  stored?: string;
};

/**
 * The video recorder of the video report: a tap records a video and uploads it at once;
 * the icon changes once a video is stored. A new recording replaces the name.
 */
export function RecordVideoButton({ onStored, stored = '' }: Props) {
  const { current: userid } = useUserId();
  const [recordedName, setRecordedName] = useState('');
  const alive = useAlive();

  const recordAndUpload = async () => {
    const recording = await recordVideo();
    if (!recording || !alive.current) return;
    if (recording.seconds !== undefined && isTooLongVideo(recording.seconds)) {
      showInfo(TOO_LONG_TEXT);
      return;
    }
    showProgress();
    const name = await uploadRecording(userid.current, recording.file);
    // The progress toast belongs to the app: it goes even when the form has closed meanwhile.
    hideProgress();
    if (!alive.current) return;
    if (name === null) {
      showFailure('上传失败');
      return;
    }
    onStored(name);
    setRecordedName(name);
    showInfo('上传成功');
  };

  const hasVideo = recordedName !== '' || stored !== '';
  return (
    <Pressable
      style={styles.area}
      onPress={() => void recordAndUpload()}
      accessibilityRole="button"
      accessibilityLabel={hasVideo ? '重新录制视频' : '录制视频'}
      testID="video-recorder"
    >
      <Image
        source={hasVideo ? recordedIcon : recordIcon}
        style={styles.icon}
        testID={hasVideo ? 'video-icon-stored' : 'video-icon-empty'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 50, height: 50, resizeMode: 'contain' },
});
