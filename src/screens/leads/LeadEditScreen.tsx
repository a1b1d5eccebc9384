/*
 * Loads a lead once and copies it into an editable form that then lives on its own until it is
 * saved. Text fields, document details, newly picked files and the two positions are kept as
 * separate states, and saving gathers them into one update. Validation messages stay hidden until
 * the first save attempt and then follow the input. Upload progress is remembered between
 * attempts, so a failed save can be repeated from where it stopped. Success pops the screen with
 * true.
 */
import PlaceIcon from '@mui/icons-material/Place';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useErrorText, useServices, useShown } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import type { Lead } from '../../models/Lead';
import type { LeadDocumentDetails } from '../../models/LeadDocumentDetails';
import { LocationFailure } from '../../models/LocationFailure';
import type { PickedFile } from '../../models/PickedFile';
import type { RooftopCapture } from '../../models/RooftopCapture';
import { useNavigator } from '../../router/navigation';
import type { LeadDocumentFiles, SubmissionProgress } from '../../services/LeadService';
import { capacityInput, digitsOnly, lettersAndDigits } from '../../utils/fieldInput';
import { CountedTextField } from '../../widgets/CountedTextField';
import { DateOfBirthField } from '../../widgets/DateOfBirthField';
import { LeadDocumentFields, siteOwnershipFieldsValid } from '../../widgets/LeadDocumentFields';
import { RooftopPhotoTile } from '../../widgets/RooftopPhotoTile';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { UploadTile } from '../../widgets/UploadTile';
import { removeCaptureFiles } from '../../state/captureFiles';
import { fieldsFromPincode, usePincodeLookup } from './usePincodeLookup';
import {
  billRanges,
  formErrors,
  initialDetails,
  initialForm,
  optionsWith,
  ownerRelationships,
  systemTypes,
  usageTypes,
  type LeadEditErrors,
  type LeadEditForm,
} from './leadEditForm';

/**
 * The form is mounted only for the loaded kind, so it can rely on having a lead from its first
 * render.
 */
type Loading = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; lead: Lead };

/**
 * Collects the form's keys whose value is a plain string. A nullable or boolean field maps to
 * never and drops out of the union, so the text helper can pass form[key] straight to an input and
 * write the typed string back.
 */
type TextKey = { [K in keyof LeadEditForm]: LeadEditForm[K] extends string ? K : never }[keyof LeadEditForm];

/**
 * Either coordinate may be null for a lead without a captured position; a reader must check both
 * before formatting them.
 */
interface Position {
  lat: number | null;
  lng: number | null;
}

/**
 * The capture time travels with the coordinates, so a new photo replaces the three values in one
 * step.
 */
interface Rooftop extends Position {
  capturedAt: Date | null;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
      {children}
    </Typography>
  );
}

/** The form over one loaded lead; filled from it once, when it mounts. */
function LeadEditBody({ lead }: { lead: Lead }) {
  const { locationService, leadService, platform } = useServices();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const describe = useErrorText();
  const shown = useShown();
  // One action guards the save: its busy flag disables the button, changes its label and makes a
  // second call to _save return at once.
  const saving = useAsyncAction();

  // The initialisers are passed as functions, so they run on the first render only. Later renders
  // keep what was typed, and a different lead would need a new mount to be taken over.
  const [form, setForm] = useState<LeadEditForm>(() => initialForm(lead));
  const [details, setDetails] = useState<LeadDocumentDetails>(() => initialDetails(lead));
  // Holds only what changed in this visit. A missing field means the document was not touched,
  // while null means it was picked and removed or was dropped by the form.
  const [files, setFiles] = useState<LeadDocumentFiles>({});
  // Says whether the lead's stored owner document still counts. It starts from the lead's files
  // and can only go to false while the form is mounted, so answering Yes again after a No asks for
  // a new file.
  const [ownerAadhaarOnServer, setOwnerAadhaarOnServer] = useState(() =>
    lead.files.some((f) => f.fileType === 'currentOwnerAadhaar'),
  );
  // The same rule for the ownership proof: a stored one satisfies the check in _save until a
  // change of area or type makes it unfit.
  const [ownershipDocumentOnServer, setOwnershipDocumentOnServer] = useState(() =>
    lead.files.some((f) => f.fileType === 'ownershipDocument'),
  );
  // The site and the rooftop are two separate positions: updating the site leaves the coordinates
  // of the photo alone, and a new photo does not move the site.
  const [site, setSite] = useState<Position>({ lat: lead.gpsLat, lng: lead.gpsLng });
  const [rooftop, setRooftop] = useState<Rooftop>({
    lat: lead.rooftopLat,
    lng: lead.rooftopLng,
    capturedAt: lead.rooftopCapturedAt,
  });
  // Set by the first save attempt and not reset afterwards. From then on the errors are worked out
  // again on each render, so a message disappears as soon as its field is corrected.
  const [checked, setChecked] = useState(false);
  // The answer comes some time after the typing, so it is merged into the form as it is then.
  // Spreading a form captured earlier would undo whatever was entered while waiting.
  const pinLookup = usePincodeLookup(
    (address) => setForm((f) => ({ ...f, ...fieldsFromPincode(address) })),
    form.pincode,
  );
  // What the backend acknowledged of this visit's replacement files: a second Save sends only the rest.
  const uploaded = useRef<SubmissionProgress | null>(null);

  // Derived rather than stored, so the messages cannot fall out of step with the form.
  const errors: LeadEditErrors = checked ? formErrors(form) : {};
  // Tied to the key's own type, so a boolean cannot be written to a text field. The updater form
  // lets several changes in one event build on each other instead of the last one winning.
  const set = <K extends keyof LeadEditForm>(key: K, value: LeadEditForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // Takes the field first and returns the handler, so a tile can be given setFile(field) directly.
  // Removing a file stores null and keeps the key, which the drop rules of the two ownership
  // documents depend on.
  const setFile = (field: keyof LeadDocumentFiles) => (file: PickedFile | null) =>
    setFiles((f) => ({ ...f, [field]: file }));

  // Failures end in a message and leave the earlier position in place. Nothing is sent yet: the
  // new point goes to the backend with the next save.
  async function _updateSite(): Promise<void> {
    try {
      const point = await locationService.currentLocation();
      if (shown()) setSite({ lat: point.latitude, lng: point.longitude });
    } catch (error) {
      if (!shown()) return;
      // This kind of failure names the settings page that can resolve it, so its message gets a
      // button. Other errors have no such target and show only their text.
      if (error instanceof LocationFailure) {
        messages.show(error.message, {
          label: 'Settings',
          // Opening the settings may itself fail; the rejection is swallowed, because the message
          // already on screen is all there is to say.
          onPress: () => void locationService.openSettings(error.target).catch(() => {}),
        });
      } else {
        messages.show(`Could not get location: ${describe(error)}`);
      }
    }
  }

  // Stores the photo together with where and when it was taken. Updating only the file would leave
  // the coordinates and time of the earlier photo attached to the new one.
  function _onRooftop(capture: RooftopCapture): void {
    setFile('rooftopPhoto')(capture.file);
    setRooftop({
      lat: capture.position.latitude,
      lng: capture.position.longitude,
      capturedAt: capture.capturedAt,
    });
  }

  // Checks in stages, cheapest to explain first: field errors show under their inputs, missing
  // documents go to the message bar, and only then is the update sent. Each early return leaves
  // the entries as they are.
  async function _save(): Promise<void> {
    // The form's submit event also leads here, and the disabled button does not stop that path.
    if (saving.busy) return;
    // Takes effect at the next render. The errors constant of this render may therefore still be
    // empty, which is why the next check calls formErrors itself.
    setChecked(true);
    if (Object.keys(formErrors(form)).length > 0 || !siteOwnershipFieldsValid(details)) return;
    // A document counts when it was picked now or is still valid on the server. Untouched with a
    // stored copy gives false || true, so true; after a drop the file is null and the flag false,
    // so it is reported as missing. The loose comparison covers both null and undefined.
    const missing = details.errors(
      files.currentOwnerAadhaarDocument != null || ownerAadhaarOnServer,
      files.ownershipDocument != null || ownershipDocumentOnServer,
    );
    if (missing.length > 0) {
      // Missing documents are reported together, one per line, so the user need not save again to
      // discover the next one.
      messages.show(missing.join('\n'));
      return;
    }
    // Builds the update from the current states. Text is trimmed here and not while typing, where
    // it would swallow the space between two words. The capacity becomes a number, "3.5" giving
    // 3.5. Spreading files adds only the fields touched in this visit, so an untouched document is
    // absent rather than null.
    const outcome = await saving.run(() =>
      leadService.updateLead({
        lead,
        addressLine1: form.addressLine1.trim(),
        addressLine2: form.addressLine2.trim(),
        area: form.area.trim(),
        district: form.district.trim(),
        city: form.city.trim(),
        state: form.state.trim(),
        pincode: form.pincode.trim(),
        billRange: form.billRange ?? '',
        ownership: form.ownership,
        ownerRelationship: form.ownerRelationship,
        systemCapacityKw: Number.parseFloat(form.capacity),
        systemType: form.systemType ?? '',
        usageType: form.usageType ?? '',
        panNo: form.panNo.trim().toUpperCase(),
        panName: form.panName.trim(),
        panDateOfBirth: form.panDateOfBirth,
        aadhaarNo: form.aadhaarNo.trim(),
        aadhaarName: form.aadhaarName.trim(),
        aadhaarDateOfBirth: form.aadhaarDateOfBirth,
        electricityBillNo: form.electricityBillNo.trim(),
        electricityBillName: form.electricityBillName.trim(),
        ...files,
        documentDetails: details,
        gpsLat: site.lat,
        gpsLng: site.lng,
        rooftopLat: rooftop.lat,
        rooftopLng: rooftop.lng,
        rooftopCapturedAt: rooftop.capturedAt,
        previous: uploaded.current,
        // Called with the progress so far while the update runs. If the connection drops after two
        // of three files are recorded, the next save passes that record as previous and can carry
        // on from it.
        onRecord: async (progress) => {
          // Kept in a ref because nothing on screen depends on it, and because the next save must
          // read the newest value without waiting for a render.
          uploaded.current = progress;
        },
      }),
    );
    // The cleanup starts only after success: after a failure the picked files are still needed for
    // another try. It is not awaited, so closing the screen does not wait for the deletions.
    if (outcome.ok) {
      // The backend has the replacements: their copies leave the phone (the next start's sweep
      // takes them when the screen was left meanwhile).
      void removeCaptureFiles(platform.fileStore, files);
      // Shown before the pop, while this screen is still the one speaking; the pop then hands true
      // to whoever pushed the screen.
      messages.show('Lead updated successfully');
      navigator.pop(true);
    } else if (outcome.error !== undefined) {
      // Every entry stays as it is, for another try.
      messages.show(`Lead update failed: ${describe(outcome.error)}`);
    }
  }

  // Builds a plain text input bound to one key of the form. The error flag and the helper text
  // come from the same entry, so a red field carries its reason. Browser autofill is off unless a
  // field names its kind, as the address lines do.
  const text = (key: TextKey, label: string, autoComplete = 'off'): ReactNode => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(event) => set(key, event.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      autoComplete={autoComplete}
    />
  );

  // The counterpart for choices that may still be null. Null is shown as an empty string to keep
  // the input controlled, and it stays null in the form until an option is chosen.
  const select = (
    key: 'systemType' | 'usageType' | 'billRange' | 'ownerRelationship',
    label: string,
    options: readonly string[],
  ): ReactNode => (
    <TextField
      select
      label={label}
      value={form[key] ?? ''}
      onChange={(event) => set(key, event.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
    >
      {optionsWith(options, form[key]).map((option) => (
        <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );

  // Shows the file picked in this visit, not the stored one, so a tile starts empty even when the
  // lead already has that document. The field name decides where the pick lands in the update.
  const tile = (label: string, field: keyof LeadDocumentFiles): ReactNode => (
    <UploadTile label={label} crop initialFile={files[field] ?? null} onPicked={setFile(field)} />
  );

  // The save button sits in the layout's footer, outside the form element, so it calls _save by
  // its own click handler and does not trigger a submit event.
  return (
    <ScreenLayout
      title="Edit lead"
      footer={
        <Button
          fullWidth
          variant="contained"
          disabled={saving.busy}
          sx={{ minHeight: 48 }}
          onClick={() => void _save()}
        >
          {saving.busy ? 'Saving...' : 'Save changes'}
        </Button>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the entries.
          event.preventDefault();
          // Goes the same way as the button, so validation and the busy check hold for both.
          void _save();
        }}
        sx={{ m: 2 }}
      >
        <Stack spacing={1.5}>
          <Heading>Address and solar usage</Heading>
          {text('addressLine1', 'Address Line 1', 'address-line1')}
          {text('addressLine2', 'Address Line 2 (optional)', 'address-line2')}
          <CountedTextField
            label="PIN code"
            value={form.pincode}
            maxLength={6}
            keep={digitsOnly}
            errorText={errors.pincode ?? null}
            autoComplete="postal-code"
            onChange={(value) => {
              // The field is set before the lookup hears of the change, so the typed digits are in
              // the form before an answer can fill in the address fields.
              set('pincode', value);
              // The new value is passed along because form.pincode still holds the previous text
              // until the next render.
              pinLookup.changed(value);
            }}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: {
                endAdornment: pinLookup.lookingUp ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label="Looking up PIN code" />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          {text('area', 'Area / Locality')}
          {text('district', 'District')}
          {text('city', 'City', 'address-level2')}
          {text('state', 'State', 'address-level1')}
          <TextField
            label="Required capacity (kW)"
            value={form.capacity}
            onChange={(event) => set('capacity', capacityInput(form.capacity, event.target.value))}
            error={errors.capacity !== undefined}
            helperText={errors.capacity}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          {select('systemType', 'System type', systemTypes)}
          {select('usageType', 'Usage type', usageTypes)}
          {select('billRange', 'Electricity bill range', billRanges)}
          <Card sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Is the customer the property owner?</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={form.ownership ? 'yes' : 'no'}
              onChange={(_event, value: string | null) => {
                // One segment always stays chosen: tapping the chosen one changes nothing.
                if (value === null) return;
                // The relationship is cleared in the same step. Going from No to Yes would
                // otherwise keep a relative on an owner's lead, and going back to No makes the
                // user choose again instead of reviving the earlier answer.
                setForm((f) => ({ ...f, ownership: value === 'yes', ownerRelationship: null }));
              }}
            >
              <ToggleButton value="yes" sx={{ minHeight: 48, textTransform: 'none' }}>
                Yes
              </ToggleButton>
              <ToggleButton value="no" sx={{ minHeight: 48, textTransform: 'none' }}>
                No
              </ToggleButton>
            </ToggleButtonGroup>
          </Card>
          {!form.ownership &&
            select('ownerRelationship', 'Relationship with property owner', ownerRelationships)}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PlaceIcon color="primary" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>Site location</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {site.lat !== null && site.lng !== null
                  ? `${site.lat.toFixed(5)}, ${site.lng.toFixed(5)}`
                  : 'Not captured'}
              </Typography>
            </Box>
            <Button sx={{ minHeight: 48 }} onClick={() => void _updateSite()}>
              Update
            </Button>
          </Box>
          <Divider />
          <Heading>Identity and missing documents</Heading>
          <CountedTextField
            label="PAN Number"
            value={form.panNo}
            maxLength={10}
            keep={lettersAndDigits}
            errorText={errors.panNo ?? null}
            autoComplete="off"
            onChange={(value) => set('panNo', value.toUpperCase())}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
          {text('panName', 'Name on PAN', 'off')}
          <DateOfBirthField
            label="Date of birth on PAN"
            value={form.panDateOfBirth}
            onChange={(value) => set('panDateOfBirth', value)}
          />
          {tile('Add or replace PAN document', 'panDoc')}
          <CountedTextField
            label="Aadhaar Number"
            value={form.aadhaarNo}
            maxLength={12}
            keep={digitsOnly}
            errorText={errors.aadhaarNo ?? null}
            autoComplete="off"
            onChange={(value) => set('aadhaarNo', value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          {text('aadhaarName', 'Name on Aadhaar', 'off')}
          <DateOfBirthField
            label="Date of birth on Aadhaar"
            value={form.aadhaarDateOfBirth}
            onChange={(value) => set('aadhaarDateOfBirth', value)}
          />
          {tile('Add or replace Aadhaar document', 'aadhaarDoc')}
          {text('electricityBillNo', 'Electricity bill number')}
          {text('electricityBillName', 'Name on electricity bill')}
          {tile('Add or replace electricity bill', 'electricityBillDocument')}
          <LeadDocumentFields
            details={details}
            onDetailsChanged={setDetails}
            currentOwnerAadhaarDocument={files.currentOwnerAadhaarDocument ?? null}
            ownershipDocument={files.ownershipDocument ?? null}
            onCurrentOwnerAadhaarDocument={(file) => {
              // Both a picked file and a drop are recorded. With null the flag below must fall
              // too, or the check in _save would still accept the stored document.
              setFile('currentOwnerAadhaarDocument')(file);
              // Dropped because the transfer was answered No: the stored one no longer applies.
              if (file === null) setOwnerAadhaarOnServer(false);
            }}
            onOwnershipDocument={(file) => {
              // A newly picked proof leaves the server flag alone, as the file itself already
              // satisfies the check; only a drop withdraws the stored one.
              setFile('ownershipDocument')(file);
              // Dropped because the area or type changed: the stored proof no longer fits.
              if (file === null) setOwnershipDocumentOnServer(false);
            }}
            keepsExistingOwnerAadhaar={ownerAadhaarOnServer}
            keepsExistingSiteDocument={ownershipDocumentOnServer}
            checked={checked}
          />
          {tile('Add bank passbook', 'bankPassbook')}
          <RooftopPhotoTile
            label="Add live rooftop photo"
            initialFile={files.rooftopPhoto ?? null}
            onCaptured={_onRooftop}
          />
          {tile('Add another document', 'additionalDocument')}
        </Stack>
      </Box>
    </ScreenLayout>
  );
}

/** Corrects a submitted lead: address, usage, ownership, identity details and documents. */
export function LeadEditScreen({ id }: { id: string }) {
  // This outer part only loads. Keeping the form in its own component means its states are created
  // when the lead is there, so they need no empty starting values.
  const { leadRepository } = useServices();
  const describe = useErrorText();
  const shown = useShown();
  const [state, setState] = useState<Loading>({ kind: 'loading' });

  // The empty dependency list keeps a later render from loading again. A second load could not
  // reach the form anyway, because the form copies the lead only when it mounts.
  useEffect(() => {
    leadRepository.loadOne(id).then(
      (lead) => {
        // An answer that comes after the screen was left is dropped, and so is a late failure.
        if (shown()) setState({ kind: 'loaded', lead });
      },
      (error: unknown) => {
        if (shown()) setState({ kind: 'failed', error });
      },
    );
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Switching from the waiting layout to this component is what mounts the form and fills it.
  if (state.kind === 'loaded') return <LeadEditBody lead={state.lead} />;
  // Loading and failure share the layout and title, so the frame does not jump when the form
  // arrives. No save button is given here, as there is nothing to save yet.
  return (
    <ScreenLayout title="Edit lead">
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3 }}>
        {state.kind === 'loading' ? (
          <CircularProgress aria-label="Loading lead" />
        ) : (
          <Typography
            sx={{ textAlign: 'center' }}
          >{`Could not load lead: ${describe(state.error)}`}</Typography>
        )}
      </Box>
    </ScreenLayout>
  );
}
