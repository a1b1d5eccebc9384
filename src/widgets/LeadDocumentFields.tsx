import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useMessageBar } from '../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../app/services';
import { allowedOwnershipDocuments, LeadDocumentDetails } from '../models/LeadDocumentDetails';
import type { PickedFile } from '../models/PickedFile';
import { UnreadablePdfError } from '../platform/PdfInspector';
import { StateError } from '../utils/errors';
import { digitsOnly } from '../utils/fieldInput';
import { CountedTextField } from './CountedTextField';
import { UploadTile } from './UploadTile';

/** 10 × 1024 × 1024: a proof this large or larger is refused. */
export const maxSiteDocumentBytes = 10_485_760;
/**
 * Matched exactly against the chosen document type, so it must be spelled as in
 * allowedOwnershipDocuments; otherwise the PDF-only picker and the page count would be skipped.
 */
export const houseRegistry = 'House registry';
/**
 * A PDF of 3 pages is refused and one of 4 passes. The hint and the error message spell the number
 * out, so they must change with it.
 */
const minRegistryPages = 4;

export interface LeadDocumentFieldsProps {
  details: LeadDocumentDetails;
  onDetailsChanged: (details: LeadDocumentDetails) => void;
  onCurrentOwnerAadhaarDocument: (file: PickedFile | null) => void;
  onOwnershipDocument: (file: PickedFile | null) => void;
  currentOwnerAadhaarDocument: PickedFile | null;
  ownershipDocument: PickedFile | null;
  /** The lead already has this file on the server, kept unless replaced (editing a lead). */
  keepsExistingOwnerAadhaar?: boolean;
  keepsExistingSiteDocument?: boolean;
  /** Shows the field checks; the owner turns it on when its forward button is pressed. */
  checked?: boolean;
  /** Names the owner Aadhaar tile's photo, so that one taken while Android restarted the app is not lost. */
  ownerAadhaarRestoreKey?: string;
  /** Names the site document's pick, so that one Android cut off with the app is told of at the next start. */
  siteDocumentRestoreKey?: string;
}

/** Any of the answers the section may change at once. */
export interface SiteOwnershipChange {
  /**
   * A field left out keeps the old answer. False is an answer of its own: it also clears the
   * Aadhaar number.
   */
  electricityTransfer?: boolean;
  currentOwnerAadhaarNo?: string;
  siteArea?: string;
  documentType?: string;
  otherDocumentName?: string;
}

export interface SiteOwnershipOutcome {
  details: LeadDocumentDetails;
  /** The proof no longer fits the answers. */
  dropOwnershipDocument: boolean;
  /** No transfer, so no current owner's Aadhaar. */
  dropOwnerAadhaarDocument: boolean;
}

/** The new answers after one change, and which held documents no longer fit them. */
export function siteOwnershipChange(
  old: LeadDocumentDetails,
  change: SiteOwnershipChange,
): SiteOwnershipOutcome {
  // Compared by value, so choosing the same area again keeps the type and the proof.
  const areaChanged = change.siteArea !== undefined && change.siteArea !== old.siteArea;
  const typeChanged = change.documentType !== undefined && change.documentType !== old.documentType;
  // Looks at the change alone, not the old answer, so editing another field never asks for the
  // owner's Aadhaar file to be dropped.
  const noTransfer = change.electricityTransfer === false;
  // Answers reset downwards: a new area clears the type and the other name, a new type clears only
  // the other name. With type 'Other' and name 'Deed', a new area gives type null and name '',
  // even if the same change also carries a document type.
  const details = new LeadDocumentDetails({
    electricityTransfer: change.electricityTransfer ?? old.electricityTransfer,
    currentOwnerAadhaarNo: noTransfer ? '' : (change.currentOwnerAadhaarNo ?? old.currentOwnerAadhaarNo),
    siteArea: change.siteArea ?? old.siteArea,
    documentType: areaChanged ? null : (change.documentType ?? old.documentType),
    otherDocumentName: areaChanged || typeChanged ? '' : (change.otherDocumentName ?? old.otherDocumentName),
  });
  // The proof was accepted for one area and type, so a change of either makes it void.
  return { details, dropOwnershipDocument: areaChanged || typeChanged, dropOwnerAadhaarDocument: noTransfer };
}

/** The types offered for the area, in order; none for an area outside the table. */
function typesFor(area: string | null): readonly string[] {
  // A null area and an unknown one both give an empty list, so callers need only test its length.
  return (area === null ? undefined : allowedOwnershipDocuments.get(area)) ?? [];
}

/**
 * Null means the field passes; siteOwnershipFieldsValid relies on this for each of them.
 */
export interface SiteOwnershipFieldErrors {
  electricityTransfer: string | null;
  currentOwnerAadhaarNo: string | null;
  siteArea: string | null;
  documentType: string | null;
  otherDocumentName: string | null;
}

/** The section's field checks, as shown under its fields. */
export function siteOwnershipFieldErrors(details: LeadDocumentDetails): SiteOwnershipFieldErrors {
  const types = typesFor(details.siteArea);
  // A stored type that the area does not offer counts as not chosen, so it is reported as missing.
  const type =
    details.documentType !== null && types.includes(details.documentType) ? details.documentType : null;
  // Checks follow the order of the questions: without a known area only the area is reported, not
  // the type, and the other name is asked for only under 'Other'. The Aadhaar number matters only
  // when a transfer is wanted; then 11 digits fail and 12 pass, with no checksum test.
  return {
    electricityTransfer: details.electricityTransfer === null ? 'Select Yes or No' : null,
    currentOwnerAadhaarNo:
      details.electricityTransfer === true && !/^[0-9]{12}$/.test(details.currentOwnerAadhaarNo)
        ? 'Enter exactly 12 digits'
        : null,
    siteArea: types.length === 0 ? 'Select an area category' : null,
    documentType: types.length > 0 && type === null ? 'Select a document type' : null,
    otherDocumentName:
      type === 'Other' && details.otherDocumentName.trim() === '' ? 'Describe the document' : null,
  };
}

/** True when every field check of the section passes. */
export function siteOwnershipFieldsValid(details: LeadDocumentDetails): boolean {
  // Covers the answers only. Whether the needed files are present is not part of the result, so
  // the caller has to test that separately.
  return Object.values(siteOwnershipFieldErrors(details)).every((message) => message === null);
}

/**
 * An unanswered question stays an empty choice instead of reading as No.
 */
const yesNo = (value: boolean | null): string => (value === null ? '' : value ? 'yes' : 'no');

/** The site-ownership answers and proof; holds nothing but its busy flag, reporting every change. */
export function LeadDocumentFields({
  details,
  onDetailsChanged,
  onCurrentOwnerAadhaarDocument,
  onOwnershipDocument,
  currentOwnerAadhaarDocument,
  ownershipDocument,
  keepsExistingOwnerAadhaar = false,
  keepsExistingSiteDocument = false,
  checked = false,
  ownerAadhaarRestoreKey,
  siteDocumentRestoreKey,
}: LeadDocumentFieldsProps) {
  const { platform } = useServices();
  const messages = useMessageBar();
  const describe = useErrorText();
  const strings = useStrings();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // The answers as they are now, for a pick that started before they changed.
  const latest = useRef(details);
  useLayoutEffect(() => {
    latest.current = details;
  });

  useEffect(() => {
    // Android ended the app while the chooser was open: its answer is gone for good.
    if (siteDocumentRestoreKey !== undefined && platform.pickJournal.takeLost(siteDocumentRestoreKey))
      messages.show(strings.documentPickLost);
    // Only when the section first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const errors = checked ? siteOwnershipFieldErrors(details) : null;
  const types = typesFor(details.siteArea);
  const area = types.length > 0 ? (details.siteArea ?? '') : '';
  const type =
    details.documentType !== null && types.includes(details.documentType) ? details.documentType : null;

  function _change(change: SiteOwnershipChange): void {
    const outcome = siteOwnershipChange(details, change);
    if (outcome.dropOwnershipDocument) onOwnershipDocument(null);
    if (outcome.dropOwnerAadhaarDocument) onCurrentOwnerAadhaarDocument(null);
    onDetailsChanged(outcome.details);
  }

  async function _pickSiteDocument(): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const { siteArea, documentType } = latest.current;
    let kept: PickedFile | null = null;
    let stored: PickedFile | null = null;
    try {
      const picked = await platform.filePicker.pickFile(
        documentType === houseRegistry ? ['pdf'] : ['pdf', 'jpg', 'jpeg', 'png'],
        { restoreKey: siteDocumentRestoreKey },
      );
      if (picked === null) return;
      stored = picked.file;
      if (stored.path === '' || !(await platform.fileStore.exists(stored.path))) {
        throw new StateError('Selected file has no readable path.');
      }
      if (picked.size >= maxSiteDocumentBytes) throw new StateError('Document must be smaller than 10 MB.');
      if (documentType === houseRegistry) {
        const pages = await platform.pdfInspector.pageCount(await platform.fileStore.readBytes(stored.path));
        if (pages < minRegistryPages) {
          throw new StateError('House registry must contain at least the first 4 pages in one PDF.');
        }
      }
      if (!shown()) return;
      if (latest.current.siteArea !== siteArea || latest.current.documentType !== documentType) {
        throw new StateError('Document selection changed. Select the file again.');
      }
      kept = stored;
      onOwnershipDocument(stored);
    } catch (error) {
      if (!shown()) return;
      // A file the reader refused says so plainly, in the partner's language, without the engine's words.
      if (error instanceof UnreadablePdfError) messages.show(strings.pdfUnreadable);
      else messages.show(`Document selection failed: ${describe(error)}`);
    } finally {
      // A refused copy is referenced nowhere: it goes, rather than fill the documents directory.
      if (stored !== null && kept === null) void platform.fileStore.remove(stored.path).catch(() => {});
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  }

  return (
    <Stack spacing={2}>
      <TextField
        select
        label="Electricity connection transfer required? *"
        // Too long to rest inside the field beside the arrow on a 360 px phone: it stays above.
        slotProps={{ inputLabel: { shrink: true } }}
        value={yesNo(details.electricityTransfer)}
        onChange={(event) => _change({ electricityTransfer: event.target.value === 'yes' })}
        error={errors?.electricityTransfer != null}
        helperText={errors?.electricityTransfer ?? undefined}
      >
        <MenuItem value="yes">Yes</MenuItem>
        <MenuItem value="no">No</MenuItem>
      </TextField>
      {details.electricityTransfer === true && (
        <>
          <CountedTextField
            label="Current connection owner Aadhaar number *"
            value={details.currentOwnerAadhaarNo}
            onChange={(text) => _change({ currentOwnerAadhaarNo: text })}
            maxLength={12}
            keep={digitsOnly}
            errorText={errors?.currentOwnerAadhaarNo ?? null}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <UploadTile
            label="Current connection owner Aadhaar document *"
            crop
            initialFile={currentOwnerAadhaarDocument}
            onPicked={onCurrentOwnerAadhaarDocument}
            restoreKey={ownerAadhaarRestoreKey}
          />
          {keepsExistingOwnerAadhaar && currentOwnerAadhaarDocument === null && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Existing owner Aadhaar document will be retained.
            </Typography>
          )}
        </>
      )}
      <Box sx={{ pt: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          Site ownership proof (required)
        </Typography>
      </Box>
      <TextField
        select
        label="Site area category *"
        value={area}
        onChange={(event) => _change({ siteArea: event.target.value })}
        error={errors?.siteArea != null}
        helperText={errors?.siteArea ?? undefined}
      >
        {[...allowedOwnershipDocuments.keys()].map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      {types.length > 0 && (
        <TextField
          select
          label="Ownership document type *"
          value={type ?? ''}
          onChange={(event) => _change({ documentType: event.target.value })}
          error={errors?.documentType != null}
          helperText={errors?.documentType ?? undefined}
        >
          {types.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {type === 'Other' && (
        <CountedTextField
          label="Other document name *"
          value={details.otherDocumentName}
          onChange={(text) => _change({ otherDocumentName: text })}
          maxLength={120}
          errorText={errors?.otherDocumentName ?? null}
          autoComplete="off"
        />
      )}
      {type !== null && (
        <Stack spacing={1}>
          {type === houseRegistry && (
            <Typography sx={{ fontSize: 13 }}>
              Upload at least the first 4 registry pages together in one PDF.
            </Typography>
          )}
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            disabled={busy}
            onClick={() => void _pickSiteDocument()}
            sx={{ minHeight: 48 }}
          >
            {busy ? 'Checking document...' : `Upload ${type} *`}
          </Button>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }} role="status">
            {ownershipDocument !== null
              ? ownershipDocument.name
              : keepsExistingSiteDocument
                ? 'Existing site document will be retained.'
                : 'No document uploaded'}
          </Typography>
        </Stack>
      )}
    </Stack>
  );
}
