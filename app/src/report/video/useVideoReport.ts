import { useEffect, useRef, useState } from 'react';
import { submitVideoReport, verdictOf } from '../../net';
import { useUserId } from '../../session/useUserId';
import { useNav } from '../../shell/navigation';
import { hideCustom, showCustom } from '../../ui/progressToast';
import { showFailure, showInfo } from '../../ui/toast';
import { useLocationLookup, useScrollSuspension, useStreetSearch } from '../place';
import { showReportSuccess, useReporterIdentity } from '../form';
import { usePlateFields, violationChoices } from '../pickers';
import { useRetriedViolationTypes } from './useRetriedViolationTypes';
import { firstFailingTest } from './videoChecks';

/** The video report form: its fields, the video's stored name, and `getup`. */
export function useVideoReport() {
  const nav = useNav();
  const identity = useReporterIdentity();
  const { gerenxinxi } = identity;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Once the user id is read, the reporter's rows are filled from the server (gerenxinxi).
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id !== null) void gerenxinxi(id);
    },
  });

  const seasons = useRetriedViolationTypes();
  const plate = usePlateFields();
  const place = useLocationLookup('video');
  const street = useStreetSearch();
  const scroll = useScrollSuspension();

  // uploadFile: the widget hands over the stored name of each finished upload.
  const [files, setFiles] = useState('');
  const uploadFile = (storedName: string) => setFiles(storedName);

  // btn: set while a report is on its way and after it was filed; a refusal or a failure clears it.
  const [btn, setBtnState] = useState(false);
  const btnRef = useRef(false);
  const setBtn = (on: boolean) => {
    btnRef.current = on;
    setBtnState(on);
  };

  const getup = async () => {
    if (btnRef.current) return;
    const message = firstFailingTest({
      carText: plate.carText,
      cplx: plate.value?.value,
      wflx: plate.values?.value,
      lokgText: street.lokgText,
      nameText: identity.nameText ?? '',
      idText: identity.idText ?? '',
      phoneText: identity.phoneText ?? '',
      files,
    });
    if (message) return showInfo(message);
    showCustom();
    setBtn(true);
    const verdict = verdictOf(
      await submitVideoReport({
        userid: userid.current ?? '',
        cphm: plate.cphm,
        cplx: plate.value?.value ?? '',
        wflx: plate.values?.value ?? '',
        name: identity.nameText ?? '',
        jiedao: street.lokgText,
        shenfenzheng: identity.idText ?? '',
        phone: identity.phoneText ?? '',
        mv: files,
      }),
    );
    hideCustom();
    if (!alive.current) return;
    if (verdict.kind === 'ok' && verdict.result !== undefined && verdict.result >= 1) {
      showReportSuccess(() => nav.navigate('Home'));
      return;
    }
    setBtn(false);
    if (verdict.kind === 'ok' && verdict.result !== undefined) showFailure('上传失败');
    else if (verdict.kind === 'failed' || verdict.kind === 'unauthorized' || verdict.kind === 'status')
      showFailure('网络错误');
  };

  return {
    plate,
    violationTypes: violationChoices(seasons),
    place,
    street,
    scroll,
    identity,
    files,
    uploadFile,
    btn,
    getup,
  };
}
