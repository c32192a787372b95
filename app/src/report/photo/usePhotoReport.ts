import { useCallback, useEffect, useRef, useState } from 'react';
import { dataOf, numberOf, submitPhotoReport, verdictOf } from '../../net';
import { useUserId } from '../../session/useUserId';
import type { PhotoHandBack } from '../../shell/routes';
import { useNav } from '../../shell/navigation';
import { showMessageBox } from '../../ui/messageBox';
import { hideCustom, showCustom } from '../../ui/progressToast';
import { showFailure, showInfo } from '../../ui/toast';
import { useAlive } from '../../ui/useAlive';
import { useReporterIdentity, showReportSuccess } from '../form';
import { useLocationLookup, useScrollSuspension, useStreetSearch } from '../place';
import { usePlateFields, violationChoices } from '../pickers';
import { firstFailure } from './getupChecks';
import { usePhotoHandBack } from './usePhotoHandBack';
import { usePhotoUploads } from './usePhotoUploads';
import { useViolationTypes } from './useViolationTypes';

const SLOTS = ['img1', 'img2', 'img3'] as const;

/** The photos past the first `stored` go back to their placeholders. */
function keepStored(img: PhotoHandBack, stored: number): PhotoHandBack {
  const kept: PhotoHandBack = {};
  SLOTS.forEach((slot, i) => {
    kept[slot] = i < stored ? img[slot] : '';
  });
  return kept;
}

/** State and operations of the photo report form `CommunityDetail`. */
export function usePhotoReport() {
  const nav = useNav();
  const identity = useReporterIdentity();
  const { gerenxinxi } = identity;
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id !== null) void gerenxinxi(id);
    },
  });
  const plate = usePlateFields();
  const seasons = useViolationTypes();
  const place = useLocationLookup('photo');
  const street = useStreetSearch();
  const scroll = useScrollSuspension();
  const [img, setImg] = useState<PhotoHandBack>({});

  const uploads = usePhotoUploads({
    userid,
    onFailed: (stored) => setImg((current) => keepStored(current, stored)),
  });
  usePhotoHandBack((handed, files) => {
    setImg(handed);
    uploads.start(files);
  });

  // A submission under way, or one that was filed: further taps do nothing.
  const submitting = useRef(false);
  const filed = useRef(false);
  const alive = useAlive();
  useEffect(
    () => () => {
      // The answer of a closed form is dropped; its progress toast goes with it.
      if (submitting.current) hideCustom();
    },
    [],
  );

  const entries = {
    carText: plate.carText,
    value: plate.value,
    values: plate.values,
    lokgText: street.lokgText,
    nameText: identity.nameText,
    idText: identity.idText,
    phoneText: identity.phoneText,
    img,
  };
  const latest = useRef({ entries, plate, place, identity });
  latest.current = { entries, plate, place, identity };

  const getup = useCallback(async () => {
    if (submitting.current || filed.current) return;
    const { entries: e, plate: p, place: where } = latest.current;
    const failure = firstFailure(e);
    if (failure) return showInfo(failure);
    // The names of a set still uploading are not all known yet.
    if (uploads.uploading.current) return showInfo('正在上传');
    const names = uploads.names.current;
    submitting.current = true;
    showCustom();
    const reply = await submitPhotoReport({
      userid: userid.current ?? '',
      cphm: p.cphm,
      cplx: e.value?.value ?? '',
      wflx: e.values?.value ?? '',
      address: where.sentAddress,
      jiedao: e.lokgText,
      name: e.nameText ?? '',
      shenfenzheng: e.idText ?? '',
      phone: e.phoneText ?? '',
      img1: names[0] ?? '',
      img2: names[1] ?? '',
      img3: names[2] ?? '',
    });
    submitting.current = false;
    if (!alive.current) return;
    hideCustom();
    const verdict = verdictOf(reply);
    if (verdict.kind === 'failed' || verdict.kind === 'unauthorized') return showFailure('网络错误');
    const result = numberOf(dataOf(verdict)?.result);
    if (result === undefined) return;
    if (result >= 1) {
      filed.current = true;
      showReportSuccess(() => nav.navigate('Home'));
    } else {
      showMessageBox('上传失败');
    }
  }, [alive, nav, uploads, userid]);

  return {
    identity,
    plate,
    typeChoices: violationChoices(seasons),
    place,
    street,
    scroll,
    img,
    nameImg: uploads.nameImg,
    getup,
  };
}
