/*
 * Combines two kinds of input that reach the capture differently. Typed texts live in local state,
 * are drawn from one table and are copied to the capture by an effect after each change; files and
 * site answers are written to the capture directly and read back from it while rendering. Picks
 * and rooftop photos go through keep, which saves the draft right after the change, while site
 * answers use a delayed save. Next validates the texts and the site answers, stores the tidied
 * texts, saves, and only then opens the review step.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, Button, Divider, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useController, useErrorText, useServices, useShown, useStrings } from '../../../app/services';
import { useAsyncAction } from '../../../app/useAsyncAction';
import type { PickedFile } from '../../../models/PickedFile';
import type { RooftopCapture } from '../../../models/RooftopCapture';
import { useNavigator } from '../../../router/navigation';
import type { DocumentInfoValues } from '../../../state/captureFields';
import { documentStepErrors, tidyDocumentInfo } from '../../../state/captureSteps';
import { aadhaarField, panField, type InputKind } from '../../../utils/fieldInput';
import { CountedTextField } from '../../../widgets/CountedTextField';
import { DateOfBirthField } from '../../../widgets/DateOfBirthField';
import { LeadDocumentFields, siteOwnershipFieldsValid } from '../../../widgets/LeadDocumentFields';
import { RooftopPhotoTile } from '../../../widgets/RooftopPhotoTile';
import { ScreenLayout } from '../../../widgets/ScreenLayout';
import { UploadTile } from '../../../widgets/UploadTile';
import { useDraftSaveFailures } from './useDraftSaveFailures';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
      {children}
    </Typography>
  );
}

/**
 * Ties the table to the stored values, so a misspelt key does not compile. A key left out of the
 * table does compile, though, and would then have neither a field nor a copied text.
 */
type DocumentInfoKey = keyof DocumentInfoValues;

/** One typed field of the step, as the table below describes it. */
interface DocumentTextField {
  /**
   * Used for reading and updating the text, for finding its error and as the React key, so it must
   * be unique in the table.
   */
  key: DocumentInfoKey;
  label: string;
  /** The upload tile that follows the field's group. */
  group: 'pan' | 'aadhaar' | 'bill';
  /** A date of birth: picked from a calendar, never typed. */
  date?: true;
  placeholder?: string;
  /** The characters the field takes and its length limit (with a counter); free text without one. */
  filter?: InputKind;
  htmlInput?: { inputMode?: 'numeric'; autoCapitalize?: 'characters' };
}

/** The eight typed fields of the step, in screen order. */
export const documentTextFields: readonly DocumentTextField[] = [
  {
    key: 'panNo',
    label: 'PAN Number',
    group: 'pan',
    placeholder: 'ABCDE1234F',
    filter: panField,
    htmlInput: { autoCapitalize: 'characters' },
  },
  { key: 'panName', label: 'Name on PAN', group: 'pan' },
  { key: 'panDateOfBirth', label: 'Date of birth on PAN', group: 'pan', date: true },
  {
    key: 'aadhaarNo',
    label: 'Aadhaar Number',
    group: 'aadhaar',
    filter: aadhaarField,
    htmlInput: { inputMode: 'numeric' },
  },
  { key: 'aadhaarName', label: 'Name on Aadhaar', group: 'aadhaar' },
  {
    key: 'aadhaarDateOfBirth',
    label: 'Date of birth on Aadhaar',
    group: 'aadhaar',
    date: true,
  },
  { key: 'electricityBillNo', label: 'Electricity bill number', group: 'bill' },
  { key: 'electricityBillName', label: 'Name on electricity bill', group: 'bill' },
];

/**
 * Picks the typed texts out of the capture, which holds much more. The object starts empty behind
 * a cast, so it is complete only as long as the table has a row for every key of
 * DocumentInfoValues.
 */
function textsOf(capture: DocumentInfoValues): DocumentInfoValues {
  const texts = {} as DocumentInfoValues;
  for (const { key } of documentTextFields) texts[key] = capture[key];
  return texts;
}

/** "12.97160, 77.59460": what the draft keeps of a rooftop capture. */
export function rooftopPositionText(latitude: number, longitude: number): string {
  // Rounds or pads to five decimals, roughly a metre of latitude: 12.9716 becomes "12.97160".
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** Third wizard step: identity details, documents, site-ownership proof and the live rooftop photo. */
export function DocumentUploadScreen() {
  const strings = useStrings();
  const { leadCaptureController: capture } = useServices();
  // The files and site answers below are read from the capture during render and not from local
  // state, so the screen relies on this hook to follow their changes.
  useController(capture);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const describe = useErrorText();
  const shown = useShown();
  const next = useAsyncAction();

  // Copied once, on the first render. From then on this state is what the fields show, and text
  // flows from here to the capture, not back.
  const [texts, setTexts] = useState(() => textsOf(capture));
  // Stays false until the first press of Next, so a half-typed number is not marked as wrong.
  // Afterwards the messages follow the typing.
  const [checked, setChecked] = useState(false);
  useDraftSaveFailures();
  // The texts reach the capture as they are typed, and the stored draft soon after.
  useEffect(() => capture.editDocumentInfo(texts), [capture, texts]);
  // Compares with null because 0 is a valid coordinate and a plain truth test would hide it. A
  // restored position carries no time, unlike the text that _onRooftop sets.
  const [rooftopText, setRooftopText] = useState<string | null>(() =>
    capture.rooftopLat !== null && capture.rooftopLng !== null
      ? rooftopPositionText(capture.rooftopLat, capture.rooftopLng)
      : null,
  );

  // Works on the current texts at each render, so a message disappears as soon as the value is
  // right.
  const fieldError = (field: DocumentTextField) => documentStepErrors(texts)[field.key] ?? null;

  /**
   * Files and answers go into the capture at once and into the stored draft too: Android may end
   * the app while the camera is open, and a photo taken on a roof must not be lost with it.
   */
  async function keep(change: () => void): Promise<void> {
    // Comes before the save so that the draft includes the change, and so that a failed save still
    // leaves the file in the capture for the next attempt.
    change();
    try {
      await capture.saveDraft();
    } catch (error) {
      // A failed save is reported here and not thrown on, so the returned promise still resolves
      // for the tile that waits on it. The message is skipped when the screen is no longer shown.
      if (shown())
        messages.show(
          strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'The draft could not be saved: ') + describe(error),
        );
    }
  }

  // Turns a capture setter into a tile's handler. A null from the tile takes the same path, so it
  // is stored and saved just like a file.
  const picked = (set: (file: PickedFile | null) => void) => (file: PickedFile | null) =>
    keep(() => set(file));

  // Photo, time and position are set in a single call, so the draft saved next cannot hold a photo
  // with another one's position.
  function _onRooftop(result: RooftopCapture): Promise<void> {
    const { latitude, longitude } = result.position;
    return keep(() => {
      capture.setRooftop(result.file, result.capturedAt, latitude, longitude);
      // An undefined locale means the device's own, so the line reads, for example, "12.97160,
      // 77.59460 at 10:05 AM" or uses a 24-hour clock.
      const time = result.capturedAt.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
      setRooftopText(`${rooftopPositionText(latitude, longitude)} at ${time}`);
    });
  }

  async function _saveAndNext(): Promise<void> {
    // Must come before the validity check, or a refused Next would return without showing why.
    setChecked(true);
    // The two checks cover separate data: the typed texts from local state, and the site answers
    // from the capture. Neither is given the uploaded files.
    const valid =
      Object.keys(documentStepErrors(texts)).length === 0 &&
      siteOwnershipFieldsValid(capture.documentDetails);
    if (!valid) return;
    const outcome = await next.run(async () => {
      // Replaces the raw texts in the capture, so "  Sunita Verma " is saved as "Sunita Verma".
      // Local state keeps the typed form; as it does not change here, the copying effect is not
      // triggered and does not put the raw text back.
      capture.setCustomerDocumentInfo(tidyDocumentInfo(texts));
      await capture.saveDraft();
    });
    // Opens the review only after the draft was saved; a failed save keeps the user here with the
    // message below.
    if (outcome.ok) void navigator.push('/leads/new/review');
    else if (outcome.error !== undefined) {
      messages.show(
        strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'The draft could not be saved: ') + describe(outcome.error),
      );
    }
  }

  // Chooses the control from the table row: a calendar field for dates, a counted field where a
  // filter is given, and a plain text field otherwise.
  function _textField(field: DocumentTextField): ReactNode {
    const value = texts[field.key];
    // Builds on the latest state and not on the texts of this render, so two fields changed in the
    // same update, as autofill may do, do not overwrite each other.
    const change = (text: string) => setTexts((t) => ({ ...t, [field.key]: text }));
    if (field.date) {
      return <DateOfBirthField key={field.key} label={field.label} value={value} onChange={change} />;
    }
    if (field.filter) {
      return (
        <CountedTextField
          key={field.key}
          label={field.label}
          placeholder={field.placeholder}
          value={value}
          onChange={change}
          maxLength={field.filter.max}
          keep={field.filter.keep}
          errorText={checked ? fieldError(field) : null}
          autoComplete="off"
          slotProps={{ htmlInput: field.htmlInput }}
        />
      );
    }
    return (
      <TextField
        key={field.key}
        label={field.label}
        value={value}
        onChange={(e) => change(e.target.value)}
        autoComplete="off"
      />
    );
  }

  // Filtering keeps the table's order, so 'pan' gives number, name and date of birth, with the
  // matching upload tile placed after them in the layout.
  const textFields = (group: DocumentTextField['group']) =>
    documentTextFields.filter((field) => field.group === group).map(_textField);

  return (
    <ScreenLayout
      title={strings.docs}
      footer={
        <Button variant="contained" fullWidth disabled={next.busy} onClick={() => void _saveAndNext()}>
          {strings.next}
        </Button>
      }
    >
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ p: 2 }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page, and sends Enter
          // down the same path as the button.
          event.preventDefault();
          void _saveAndNext();
        }}
      >
        <Heading>Customer identity documents (optional)</Heading>
        {textFields('pan')}
        <UploadTile
          label="PAN document"
          crop
          initialFile={capture.panDoc}
          onPicked={picked((f) => capture.setPanDoc(f))}
          restoreKey="lead-pan"
        />
        {textFields('aadhaar')}
        <UploadTile
          label="Aadhaar document"
          crop
          initialFile={capture.aadhaarDoc}
          onPicked={picked((f) => capture.setAadhaarDoc(f))}
          restoreKey="lead-aadhaar"
        />
        <Divider />
        <Heading>Electricity bill</Heading>
        {textFields('bill')}
        <UploadTile
          label="Electricity bill document"
          crop
          initialFile={capture.electricityBillDocument}
          onPicked={picked((f) => capture.setElectricityBillDocument(f))}
          restoreKey="lead-electricity-bill"
        />
        <Divider />
        <Heading>Site and payment documents</Heading>
        <LeadDocumentFields
          details={capture.documentDetails}
          onDetailsChanged={(details) => {
            // Written at once although the save is delayed, because _saveAndNext validates the
            // answers held by the capture and must see the latest one.
            capture.setDocumentDetails(details);
            // Answers come with the owner's Aadhaar number typed key by key.
            capture.saveDraftSoon();
          }}
          currentOwnerAadhaarDocument={capture.currentOwnerAadhaarDocument}
          ownershipDocument={capture.ownershipDocument}
          onCurrentOwnerAadhaarDocument={picked((f) => capture.setCurrentOwnerAadhaarDocument(f))}
          onOwnershipDocument={picked((f) => capture.setOwnershipDocument(f))}
          checked={checked}
          ownerAadhaarRestoreKey="lead-owner-aadhaar"
          siteDocumentRestoreKey="lead-site-document"
        />
        <UploadTile
          label="Bank passbook"
          crop
          initialFile={capture.bankPassbook}
          onPicked={picked((f) => capture.setBankPassbook(f))}
          restoreKey="lead-bank-passbook"
        />
        <RooftopPhotoTile
          label="Live rooftop photo (location tagged)"
          initialFile={capture.rooftopPhoto}
          onCaptured={_onRooftop}
          restoreKey="lead-rooftop"
        />
        {rooftopText !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
            <LocationOnIcon sx={{ color: 'success.main' }} />
            <Box>
              <Typography sx={{ fontWeight: 500 }}>Rooftop geography captured</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{rooftopText}</Typography>
            </Box>
          </Box>
        )}
        <UploadTile
          label="Additional document"
          crop
          initialFile={capture.additionalDocument}
          onPicked={picked((f) => capture.setAdditionalDocument(f))}
          restoreKey="lead-additional-document"
        />
      </Stack>
    </ScreenLayout>
  );
}
