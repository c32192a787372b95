import { useEffect, useRef, useState } from 'react';
import { submitCongestion } from '../../net';
import { useUserId } from '../../session/useUserId';
import { useNav } from '../../shell/navigation';
import { showFailure, showInfo } from '../../ui/toast';
import { useSubmitOnce } from '../form';
import { useLocationLookup } from '../place';
import { useCameraHandBack } from './useCameraHandBack';

/** After a filed report the form waits this long before it returns to the home tab. */
export const RETURN_HOME_MS = 2000;
export const REMARK_MAX = 100;

/** The congestion report: photo hand-back, location, remark, and `getup`. */
export function useCongestionReport() {
  const nav = useNav();
  const { current: userid } = useUserId();
  const place = useLocationLookup('congestion');
  const img = useCameraHandBack();
  const [eeText, setEeText] = useState('');
  // Taps are ignored while a report is on its way and once it is filed; no progress toast.
  const submission = useSubmitOnce({ progress: false });
  const homeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(homeTimer.current), []);

  const getup = async () => {
    if (submission.isLocked()) return;
    if (eeText === '') return showFailure('请填写描述');
    if (place.sentAddress === '') return showFailure('未选择地址');
    if (!img.img1) return showFailure('图片未上传');
    const photo = img.img1;
    const outcome = await submission.send(() =>
      submitCongestion({
        userid: userid.current ?? '',
        msg: eeText,
        address: place.sentAddress,
        img0: photo,
        ...place.captured,
      }),
    );
    switch (outcome) {
      case 'filed':
        showInfo('上传成功');
        homeTimer.current = setTimeout(() => nav.navigate('Home'), RETURN_HOME_MS);
        return;
      case 'refused':
        return showFailure('上传失败');
      case 'failed':
      case 'unreadable':
        return showFailure('网络错误 请重新输入');
      // No result, or a closed form: nothing.
    }
  };

  return { place, img, eeText, setEeText, getup };
}
