import type { ReporterIdentity } from '../form';
import type { PlateDraft, PlateFields } from '../pickers';
import type { StreetSearch } from '../place';

/** The reporter's rows as a draft keeps them (unset: neither typed nor prefilled yet). */
export type IdentityDraft = { nameText?: string; idText?: string; phoneText?: string };

/** What the photo and the video report keep alike: vehicle, place, located address, reporter. */
export type ReportFieldsDraft = {
  plate: PlateDraft;
  placeText: string;
  /** The located address, '' while none came. */
  address: string;
  identity: IdentityDraft;
};

type Parts = {
  plate: PlateFields;
  street: StreetSearch;
  place: { sentAddress: string; restoreAddress: (address: string) => void };
  identity: ReporterIdentity;
};

/** The shared fields of a form, always in this one shape (a restored form reads the same). */
export function reportFieldsOf({ plate, street, place, identity }: Parts): ReportFieldsDraft {
  return {
    plate: {
      platePrefix: plate.platePrefix,
      plateText: plate.plateText,
      colour: plate.colour,
      violationType: plate.violationType,
    },
    placeText: street.placeText,
    address: place.sentAddress,
    identity: { nameText: identity.nameText, idText: identity.idText, phoneText: identity.phoneText },
  };
}

export function restoreReportFields(draft: ReportFieldsDraft, { plate, street, place, identity }: Parts): void {
  plate.restorePlate(draft.plate);
  street.restoreText(draft.placeText);
  if (draft.address !== '') place.restoreAddress(draft.address);
  identity.setNameText(draft.identity.nameText);
  identity.setIdText(draft.identity.idText);
  identity.setPhoneText(draft.identity.phoneText);
}

/** Whether a draft holds the reporter's rows: then they are not prefilled over again. */
export function holdsIdentity(draft: ReportFieldsDraft | null): boolean {
  const i = draft?.identity;
  return !!i && (i.nameText !== undefined || i.idText !== undefined || i.phoneText !== undefined);
}

/**
 * Whether the shared fields hold nothing the user entered: no plate text, colour, type,
 * place or located address, and the reporter's rows as the prefill left them.
 */
export function reportFieldsUntouched(draft: ReportFieldsDraft, identity: ReporterIdentity, firstPrefix: string) {
  const { plate } = draft;
  const prefilled = (typed: string | undefined, record: unknown) =>
    typed === undefined || typed === (typeof record === 'number' ? String(record) : record);
  return (
    plate.platePrefix === firstPrefix &&
    plate.plateText === '' &&
    !plate.colour &&
    !plate.violationType &&
    draft.placeText === '' &&
    draft.address === '' &&
    prefilled(draft.identity.nameText, identity.user?.name) &&
    prefilled(draft.identity.idText, identity.user?.shenfenzheng) &&
    prefilled(draft.identity.phoneText, identity.user?.phone)
  );
}
