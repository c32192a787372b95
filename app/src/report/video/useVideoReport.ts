import { useState } from 'react';
import { submitVideoReport } from '../../net';
import { useUserId } from '../../session/useUserId';
import { useNav } from '../../ui/navigation/navigation';
import { showFailure, showInfo } from '../../ui/toast';
import { useLocationLookup, useScrollSuspension, useStreetSearch } from '../place';
import { showReportSuccess, useReporterIdentity, useSubmitOnce } from '../form';
import { FIRST_PREFIX, usePlateFields, violationChoices } from '../pickers';
import {
  holdsIdentity,
  reportFieldsOf,
  reportFieldsUntouched,
  restoreReportFields,
  useDraft,
  type ReportFieldsDraft,
} from '../draft';
import { useRetriedViolationTypes } from './useRetriedViolationTypes';
import { firstFailingTest } from './videoChecks';

/** The video form's draft: the shared fields and the stored name of the video uploaded. */
type VideoDraft = ReportFieldsDraft & { files: string };

/** The video report form: its fields, the video's stored name, and `getup`. */
export function useVideoReport() {
  const nav = useNav();
  const identity = useReporterIdentity();
  const { gerenxinxi } = identity;
  // Once the user id is read, the draft comes back; the reporter's rows are filled from the
  // server (gerenxinxi) unless it holds them.
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id === null) return;
      void draft.open(id).then((found) => {
        if (!holdsIdentity(found)) void gerenxinxi(id);
      });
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
  const submission = useSubmitOnce({ progress: true });

  const parts = { plate, street, place, identity };
  const draft = useDraft<VideoDraft>(
    'PolicyList',
    { ...reportFieldsOf(parts), files },
    {
      isEmpty: (d) => d.files === '' && reportFieldsUntouched(d, identity, FIRST_PREFIX),
      restore: (d) => {
        restoreReportFields(d, parts);
        setFiles(d.files);
      },
    },
  );

  const getup = async () => {
    if (submission.isLocked()) return;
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
    const outcome = await submission.send(() =>
      submitVideoReport({
        userid: userid.current ?? '',
        cphm: plate.cphm,
        cplx: plate.value?.value ?? '',
        wflx: plate.values?.value ?? '',
        name: identity.nameText ?? '',
        jiedao: street.lokgText,
        shenfenzheng: identity.idText ?? '',
        phone: identity.phoneText ?? '',
        mv: files,
        ...place.captured,
      }),
    );
    switch (outcome) {
      case 'filed':
        draft.discard();
        return showReportSuccess(() => nav.navigate('Home'));
      case 'refused':
        return showFailure('上传失败');
      case 'failed':
        return showFailure('网络错误');
      // No result, an unreadable answer, or a closed form: nothing more.
    }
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
    btn: submission.locked,
    getup,
  };
}
