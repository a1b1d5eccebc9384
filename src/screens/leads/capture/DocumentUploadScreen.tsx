import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, Button, Divider, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useController, useErrorText, useServices, useShown, useStrings } from '../../../app/services';
import { useAsyncAction } from '../../../app/useAsyncAction';
import type { PickedFile } from '../../../models/PickedFile';
import type { RooftopCapture } from '../../../models/RooftopCapture';
import { useNavigator } from '../../../router/navigation';
import { digitsOnly, lettersAndDigits } from '../../../utils/fieldInput';
import { InputValidators } from '../../../utils/InputValidators';
import { CountedTextField } from '../../../widgets/CountedTextField';
import { DateOfBirthField } from '../../../widgets/DateOfBirthField';
import { LeadDocumentFields, siteOwnershipFieldsValid } from '../../../widgets/LeadDocumentFields';
import { RooftopPhotoTile } from '../../../widgets/RooftopPhotoTile';
import { ScreenLayout } from '../../../widgets/ScreenLayout';
import { UploadTile } from '../../../widgets/UploadTile';


function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
      {children}
    </Typography>
  );
}

/** "12.97160, 77.59460": what the draft keeps of a rooftop capture. */
export function rooftopPositionText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** Third wizard step: identity details, documents, site-ownership proof and the live rooftop photo. */
export function DocumentUploadScreen() {
  const strings = useStrings();
  const { leadCaptureController: capture } = useServices();
  useController(capture);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const describe = useErrorText();
  const shown = useShown();
  const next = useAsyncAction();

  const [panNo, setPanNo] = useState(capture.panNo);
  const [panName, setPanName] = useState(capture.panName);
  const [panDateOfBirth, setPanDateOfBirth] = useState(capture.panDateOfBirth);
  const [aadhaarNo, setAadhaarNo] = useState(capture.aadhaarNo);
  const [aadhaarName, setAadhaarName] = useState(capture.aadhaarName);
  const [aadhaarDateOfBirth, setAadhaarDateOfBirth] = useState(capture.aadhaarDateOfBirth);
  const [electricityBillNo, setElectricityBillNo] = useState(capture.electricityBillNo);
  const [electricityBillName, setElectricityBillName] = useState(capture.electricityBillName);
  const [checked, setChecked] = useState(false);
  const [rooftopText, setRooftopText] = useState<string | null>(() =>
    capture.rooftopLat !== null && capture.rooftopLng !== null
      ? rooftopPositionText(capture.rooftopLat, capture.rooftopLng)
      : null,
  );

  const panError =
    checked && !InputValidators.isValidPan(panNo) ? 'PAN must be 5 letters, 4 digits and 1 letter' : null;
  const aadhaarError =
    checked && !InputValidators.isValidAadhaar(aadhaarNo) ? 'Aadhaar must contain exactly 12 digits' : null;

  /**
   * Files and answers go into the capture at once and into the stored draft too: Android may end
   * the app while the camera is open, and a photo taken on a roof must not be lost with it.
   */
  async function keep(change: () => void): Promise<void> {
    change();
    try {
      await capture.saveDraft();
    } catch (error) {
      if (shown())
        messages.show(strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'Draft could not be saved: ') + describe(error));
    }
  }

  const picked = (set: (file: PickedFile | null) => void) => (file: PickedFile | null) =>
    keep(() => set(file));

  function _onRooftop(result: RooftopCapture): Promise<void> {
    const { latitude, longitude } = result.position;
    return keep(() => {
      capture.setRooftop(result.file, result.capturedAt, latitude, longitude);
      const time = result.capturedAt.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
      setRooftopText(`${rooftopPositionText(latitude, longitude)} at ${time}`);
    });
  }

  async function _saveAndNext(): Promise<void> {
    setChecked(true);
    const valid =
      InputValidators.isValidPan(panNo) &&
      InputValidators.isValidAadhaar(aadhaarNo) &&
      siteOwnershipFieldsValid(capture.documentDetails);
    if (!valid) return;
    const outcome = await next.run(async () => {
      capture.setCustomerDocumentInfo({
        panNo: panNo.trim().toUpperCase(),
        panName: panName.trim(),
        panDateOfBirth,
        aadhaarNo: aadhaarNo.trim(),
        aadhaarName: aadhaarName.trim(),
        aadhaarDateOfBirth,
        electricityBillNo: electricityBillNo.trim(),
        electricityBillName: electricityBillName.trim(),
      });
      await capture.saveDraft();
    });
    if (outcome.ok) void navigator.push('/leads/new/review');
    else if (outcome.error !== undefined) {
      messages.show(
        strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'Draft could not be saved: ') + describe(outcome.error),
      );
    }
  }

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
          event.preventDefault();
          void _saveAndNext();
        }}
      >
        <Heading>Customer identity documents (optional)</Heading>
        <CountedTextField
          label="PAN Number"
          placeholder="ABCDE1234F"
          value={panNo}
          onChange={setPanNo}
          maxLength={10}
          keep={lettersAndDigits}
          errorText={panError}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
        />
        <TextField
          label="Name on PAN"
          value={panName}
          onChange={(e) => setPanName(e.target.value)}
          autoComplete="off"
        />
        <DateOfBirthField label="Date of birth on PAN" value={panDateOfBirth} onChange={setPanDateOfBirth} />
        <UploadTile
          label="PAN document"
          crop
          initialFile={capture.panDoc}
          onPicked={picked((f) => capture.setPanDoc(f))}
          restoreKey="lead-pan"
        />
        <CountedTextField
          label="Aadhaar Number"
          value={aadhaarNo}
          onChange={setAadhaarNo}
          maxLength={12}
          keep={digitsOnly}
          errorText={aadhaarError}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Name on Aadhaar"
          value={aadhaarName}
          onChange={(e) => setAadhaarName(e.target.value)}
          autoComplete="off"
        />
        <DateOfBirthField
          label="Date of birth on Aadhaar"
          value={aadhaarDateOfBirth}
          onChange={setAadhaarDateOfBirth}
        />
        <UploadTile
          label="Aadhaar document"
          crop
          initialFile={capture.aadhaarDoc}
          onPicked={picked((f) => capture.setAadhaarDoc(f))}
          restoreKey="lead-aadhaar"
        />
        <Divider />
        <Heading>Electricity bill</Heading>
        <TextField
          label="Electricity bill number"
          value={electricityBillNo}
          onChange={(e) => setElectricityBillNo(e.target.value)}
          autoComplete="off"
        />
        <TextField
          label="Name on electricity bill"
          value={electricityBillName}
          onChange={(e) => setElectricityBillName(e.target.value)}
          autoComplete="off"
        />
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
          onDetailsChanged={(details) => void keep(() => capture.setDocumentDetails(details))}
          currentOwnerAadhaarDocument={capture.currentOwnerAadhaarDocument}
          ownershipDocument={capture.ownershipDocument}
          onCurrentOwnerAadhaarDocument={picked((f) => capture.setCurrentOwnerAadhaarDocument(f))}
          onOwnershipDocument={picked((f) => capture.setOwnershipDocument(f))}
          checked={checked}
          ownerAadhaarRestoreKey="lead-owner-aadhaar"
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
