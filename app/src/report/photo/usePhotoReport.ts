import { useCallback, useRef, useState } from 'react';
import { submitPhotoReport } from '../../net';
import { useUserId } from '../../session/useUserId';
import type { PhotoHandBack } from '../../ui/navigation/routes';
import { useNav } from '../../ui/navigation/navigation';
import { showMessageBox } from '../../ui/messageBox';
import { showFailure, showInfo } from '../../ui/toast';
import { useReporterIdentity, showReportSuccess, useSubmitOnce } from '../form';
import { useLocationLookup, useScrollSuspension, useStreetSearch } from '../place';
import { FIRST_PREFIX, usePlateFields, violationChoices } from '../pickers';
import {
  holdsIdentity,
  reportFieldsOf,
  reportFieldsUntouched,
  restoreReportFields,
  useDraft,
  type ReportFieldsDraft,
} from '../draft';
import { firstFailure } from './submissionChecks';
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

/** The photo form's draft: the shared fields, and the photos already stored with their names. */
type PhotoDraft = ReportFieldsDraft & { img: PhotoHandBack; names: string[] };

/** The photos whose uploads have finished, as the slots show them. */
function storedPhotos(img: PhotoHandBack, stored: number): PhotoHandBack {
  return stored === 0 ? {} : keepStored(img, stored);
}

/** State and operations of the photo report form `CommunityDetail`. */
export function usePhotoReport() {
  const nav = useNav();
  const identity = useReporterIdentity();
  const { prefillIdentity } = identity;
  // Once the user id is read, the draft comes back; the reporter's rows are prefilled unless it holds them.
  const { current: userid } = useUserId({
    onRead: (id) => {
      if (id === null) return;
      void draft.open(id).then((found) => {
        if (!holdsIdentity(found)) void prefillIdentity(id);
      });
    },
  });
  const plate = usePlateFields();
  const violationTypes = useViolationTypes();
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
  const submission = useSubmitOnce({ progress: true });

  const parts = { plate, street, place, identity };
  const draftFields: PhotoDraft = {
    ...reportFieldsOf(parts),
    img: storedPhotos(img, uploads.storedNames.length),
    names: uploads.storedNames,
  };
  const draft = useDraft('CommunityDetail', draftFields, {
    isEmpty: (d) => d.names.length === 0 && reportFieldsUntouched(d, identity, FIRST_PREFIX),
    restore: (d) => {
      restoreReportFields(d, parts);
      setImg(d.img);
      uploads.restore(d.names);
    },
  });

  const entries = {
    plateText: plate.plateText,
    colour: plate.colour,
    violationType: plate.violationType,
    placeText: street.placeText,
    nameText: identity.nameText,
    idText: identity.idText,
    phoneText: identity.phoneText,
    img,
  };
  const latest = useRef({ entries, plate, place, identity });
  latest.current = { entries, plate, place, identity };

  const submit = useCallback(async () => {
    if (submission.isLocked()) return;
    const { entries: e, plate: p, place: where } = latest.current;
    const failure = firstFailure(e);
    if (failure) return showInfo(failure);
    // The names of a set still uploading are not all known yet.
    if (uploads.uploading.current) return showInfo('正在上传');
    const names = uploads.names.current;
    const outcome = await submission.send(() =>
      submitPhotoReport({
        userid: userid.current ?? '',
        cphm: p.plateNumber,
        cplx: e.colour?.value ?? '',
        wflx: e.violationType?.value ?? '',
        address: where.sentAddress,
        jiedao: e.placeText,
        name: e.nameText ?? '',
        shenfenzheng: e.idText ?? '',
        phone: e.phoneText ?? '',
        img1: names[0] ?? '',
        img2: names[1] ?? '',
        img3: names[2] ?? '',
        ...where.captured,
      }),
    );
    switch (outcome) {
      case 'filed':
        draft.discard();
        return showReportSuccess(() => nav.navigate('Home'));
      case 'refused':
        return showMessageBox('上传失败');
      case 'failed':
        return showFailure('网络错误');
      // No result, an unreadable answer, or a closed form: nothing more.
    }
  }, [draft, nav, submission, uploads, userid]);

  return {
    identity,
    plate,
    typeChoices: violationChoices(violationTypes),
    place,
    street,
    scroll,
    img,
    storedNames: uploads.storedNames,
    submit,
  };
}
