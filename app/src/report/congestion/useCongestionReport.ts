import { useEffect, useRef, useState } from 'react';
import { submitCongestion } from '../../net';
import { useUserId } from '../../session/useUserId';
import { useNav } from '../../ui/navigation/navigation';
import { showFailure, showInfo } from '../../ui/toast';
import { useSubmitOnce } from '../form';
import { useLocationLookup } from '../place';
import { useCameraHandBack } from './useCameraHandBack';
import { useDraft } from '../draft';

/** After a filed report the form waits this long before it returns to the home tab. */
export const RETURN_HOME_MS = 2000;
export const REMARK_MAX = 100;

/** The congestion form's draft: the remark, the located address and the photo as the slot shows it. */
type CongestionDraft = { remark: string; address: string; img1: string };

/** The congestion report: photo hand-back, location, remark, and `submit`. */
export function useCongestionReport() {
  const nav = useNav();
  // Once the user id is read, the draft comes back.
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id !== null) void draft.open(id);
    },
  });
  const place = useLocationLookup('congestion');
  const { img, restore: restorePhoto } = useCameraHandBack();
  const [remark, setRemark] = useState('');
  // The photo travels inside the report, so the draft keeps the photo itself.
  const draft = useDraft<CongestionDraft>(
    'PolicyDetail',
    { remark, address: place.sentAddress, img1: img.img1 ?? '' },
    {
      isEmpty: (d) => d.remark === '' && d.address === '' && d.img1 === '',
      restore: (d) => {
        setRemark(d.remark);
        if (d.address !== '') place.restoreAddress(d.address);
        restorePhoto(d.img1 === '' ? {} : { img1: d.img1 });
      },
    },
  );
  // Taps are ignored while a report is on its way and once it is filed; no progress toast.
  const submission = useSubmitOnce({ progress: false });
  const homeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(homeTimer.current), []);

  const submit = async () => {
    if (submission.isLocked()) return;
    if (remark === '') return showFailure('请填写描述');
    if (place.sentAddress === '') return showFailure('未选择地址');
    if (!img.img1) return showFailure('图片未上传');
    const photo = img.img1;
    const outcome = await submission.send(() =>
      submitCongestion({
        userid: userid.current ?? '',
        msg: remark,
        address: place.sentAddress,
        img0: photo,
        ...place.captured,
      }),
    );
    switch (outcome) {
      case 'filed':
        draft.discard();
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

  return { place, img, remark, setRemark, submit };
}
