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
type VideoDraft = ReportFieldsDraft & { storedVideo: string };

/** The video report form: its fields, the video's stored name, and `submit`. */
export function useVideoReport() {
  const nav = useNav();
  const identity = useReporterIdentity();
  const { prefillIdentity } = identity;
  // Once the user id is read, the draft comes back; the reporter's rows are filled from the
  // server (prefillIdentity) unless it holds them.
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id === null) return;
      void draft.open(id).then((found) => {
        if (!holdsIdentity(found)) void prefillIdentity(id);
      });
    },
  });

  const violationTypes = useRetriedViolationTypes();
  const plate = usePlateFields();
  const place = useLocationLookup('video');
  const street = useStreetSearch();
  const scroll = useScrollSuspension();

  const [storedVideo, setStoredVideo] = useState('');
  // The recorder hands over the stored name of each finished upload.
  const onStored = (storedName: string) => setStoredVideo(storedName);

  // submitLocked: set while a report is on its way and after it was filed; a refusal or a failure clears it.
  const submission = useSubmitOnce({ progress: true });

  const parts = { plate, street, place, identity };
  const draft = useDraft<VideoDraft>(
    'PolicyList',
    { ...reportFieldsOf(parts), storedVideo },
    {
      isEmpty: (d) => d.storedVideo === '' && reportFieldsUntouched(d, identity, FIRST_PREFIX),
      restore: (d) => {
        restoreReportFields(d, parts);
        setStoredVideo(d.storedVideo);
      },
    },
  );

  const submit = async () => {
    if (submission.isLocked()) return;
    const message = firstFailingTest({
      plateText: plate.plateText,
      cplx: plate.colour?.value,
      wflx: plate.violationType?.value,
      placeText: street.placeText,
      nameText: identity.nameText ?? '',
      idText: identity.idText ?? '',
      phoneText: identity.phoneText ?? '',
      storedVideo,
    });
    if (message) return showInfo(message);
    const outcome = await submission.send(() =>
      submitVideoReport({
        userid: userid.current ?? '',
        cphm: plate.plateNumber,
        cplx: plate.colour?.value ?? '',
        wflx: plate.violationType?.value ?? '',
        name: identity.nameText ?? '',
        jiedao: street.placeText,
        shenfenzheng: identity.idText ?? '',
        phone: identity.phoneText ?? '',
        mv: storedVideo,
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
    violationTypes: violationChoices(violationTypes),
    place,
    street,
    scroll,
    identity,
    storedVideo,
    onStored,
    submitLocked: submission.locked,
    submit,
  };
}
