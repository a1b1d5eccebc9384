/*
 * Renders the address step of a lead capture, holding the answers in local state that is seeded
 * once from the capture controller. Each change of the form or the pin goes through
 * addressDraftValues into capture.editAddress, so the controller follows the screen while raw text
 * stays in the fields. Moving on runs the step checks on those same values, tidies them, hands
 * them to setAddress and saves the draft before navigating. The pin can come from the map or from
 * the device location, and both end in the same pinned state. The map's code loads separately, so
 * a failed load takes only the map's place and leaves the fields usable.
 */
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../../../app/services';
import { useAsyncAction } from '../../../app/useAsyncAction';
import { GeoPoint } from '../../../models/GeoPoint';
import { LocationFailure } from '../../../models/LocationFailure';
import { useNavigator } from '../../../router/navigation';
import type { AddressDraftValues } from '../../../state/captureFields';
import {
  addressStepErrors,
  tidyAddress,
  type AddressStepField,
  type StepErrors,
} from '../../../state/captureSteps';
import { capacityInput, fieldInput, pinField } from '../../../utils/fieldInput';
import { LoadBoundary } from '../../../widgets/LoadBoundary';
import { ScreenLayout } from '../../../widgets/ScreenLayout';
import { fieldsFromPincode, usePincodeLookup } from '../usePincodeLookup';
import { billRanges, ownerRelationships, systemTypes, usageTypes } from '../leadOptions';
import { pinnedZoom, type MapView } from './siteMapView';
import { useDraftSaveFailures } from './useDraftSaveFailures';

// Leaflet is heavy for a phone on a poor network: it loads only when this step is first opened.
const loadSiteMap = () => lazy(() => import('./SiteMap'));
/**
 * Created once at module level, so reopening the step starts with the same component and reuses
 * code already loaded. A lazy component made during render would be a new type each time, and
 * React would remount the map.
 */
const SiteMap = loadSiteMap();

/** The shortest text that reads back as the same number, always with a decimal point. */
export function capacityText(kw: number | null): string {
  // An unanswered capacity becomes an empty field, and addressDraftValues turns the empty field
  // back into null.
  if (kw === null) return '';
  const text = String(kw);
  // 5 gives "5", which has neither mark and becomes "5.0"; 3.5 stays "3.5". A large number such as
  // 1e21 prints as "1e+21", and it is left alone because a ".0" after an exponent would no longer
  // read as a number.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * What the controls hold. Texts are never null, while a choice uses null for "not answered". The
 * map pin is kept apart from the form because it changes by other routes.
 */
export interface AddressForm {
  addressLine1: string;
  addressLine2: string;
  pincode: string;
  area: string;
  district: string;
  city: string;
  state: string;
  /**
   * Kept as text so that a half-typed value such as "3." is not rewritten under the cursor; it
   * becomes a number only in addressDraftValues.
   */
  capacity: string;
  systemType: string | null;
  usageType: string | null;
  billRange: string | null;
  /**
   * Three states: null is unanswered, true is yes and false is no. Only false shows the
   * relationship field. Pressing the chosen toggle again gives null, and any change here clears
   * ownerRelationship.
   */
  ownership: boolean | null;
  ownerRelationship: string | null;
}

/** The step as it stands, for the draft: texts as typed, a capacity that does not read as a number is none. */
export function addressDraftValues(form: AddressForm, pinned: GeoPoint | null): AddressDraftValues {
  // Blank text needs its own case because Number('') is 0, which would store a capacity of 0 kW
  // nobody entered. "3.5" gives 3.5, while "." gives NaN and ends as null below.
  const kw = form.capacity.trim() === '' ? Number.NaN : Number(form.capacity);
  return {
    addressLine1: form.addressLine1,
    addressLine2: form.addressLine2,
    area: form.area,
    district: form.district,
    city: form.city,
    state: form.state,
    pincode: form.pincode,
    billRange: form.billRange,
    ownership: form.ownership,
    ownerRelationship: form.ownerRelationship,
    systemCapacityKw: Number.isFinite(kw) ? kw : null,
    systemType: form.systemType,
    usageType: form.usageType,
    gpsLat: pinned?.latitude ?? null,
    gpsLng: pinned?.longitude ?? null,
  };
}

/** Second wizard step: site address, PIN auto-fill, system wishes, ownership and the map pin. */
export function AddressUsageScreen() {
  const strings = useStrings();
  const { leadCaptureController: capture, locationService, settings } = useServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const shown = useShown();
  const errorText = useErrorText();
  const nextAction = useAsyncAction();

  // The initialiser runs on the first render only. After that the form leads and the capture
  // follows through editAddress, so a later change made directly on the capture would not show
  // here.
  const [form, setForm] = useState<AddressForm>(() => ({
    addressLine1: capture.addressLine1,
    addressLine2: capture.addressLine2,
    pincode: capture.pincode,
    area: capture.area,
    district: capture.district,
    city: capture.city,
    state: capture.state,
    capacity: capacityText(capture.systemCapacityKw),
    systemType: capture.systemType,
    usageType: capture.usageType,
    billRange: capture.billRange,
    ownership: capture.ownership,
    ownerRelationship: capture.ownerRelationship,
  }));
  // Both coordinates are needed for a pin; one alone counts as none. The test is against null, not
  // truthiness, so a coordinate of 0 is still a valid pin.
  const [pinned, setPinned] = useState<GeoPoint | null>(() =>
    capture.gpsLat !== null && capture.gpsLng !== null ? new GeoPoint(capture.gpsLat, capture.gpsLng) : null,
  );
  // A request to move the map, separate from the pin itself: picking a point on the map sets
  // pinned and leaves this alone. It stays null until a device location arrives.
  const [view, setView] = useState<MapView | null>(null);
  // A failed fetch of the map's code stays failed in its lazy component: another try needs a new one.
  const [SiteMapView, setSiteMapView] = useState(() => SiteMap);
  // Messages by field, replaced as a whole each time _next runs. Editing a field does not touch
  // them, so a message stays until the next attempt.
  const [errors, setErrors] = useState<StepErrors<AddressStepField>>({});
  useDraftSaveFailures();
  // Every answer reaches the capture as it is given, and the stored draft soon after.
  useEffect(() => capture.editAddress(addressDraftValues(form, pinned)), [capture, form, pinned]);
  // Drives the spinner, the label and the disabled state of the location button.
  const [locating, setLocating] = useState(false);
  // A ref, not state: a second press must see the request running now, not what the last render saw.
  const locationRunning = useRef(false);
  // The office arrives after a wait, so its fields are merged into the form as it is then, not as
  // it was when the lookup began. Fields outside that result keep whatever was typed meanwhile.
  const pinLookup = usePincodeLookup(
    (office) => setForm((f) => ({ ...f, ...fieldsFromPincode(office) })),
    form.pincode,
  );

  // The key ties the value to that field's type. The updater form lets two changes made before the
  // next render both take effect instead of the second undoing the first.
  const set = <K extends keyof AddressForm>(key: K, value: AddressForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // The field and the lookup get the same filtered text, so the lookup works from exactly what the
  // field shows.
  function _changePin(text: string): void {
    const pin = fieldInput(pinField, form.pincode, text);
    set('pincode', pin);
    pinLookup.changed(pin);
  }

  // Asks the device for its position, then sets the pin and moves the map to it. One request runs
  // at a time; a press during it returns at once.
  async function _useCurrentLocation(): Promise<void> {
    if (locationRunning.current) return;
    locationRunning.current = true;
    setLocating(true);
    try {
      const point = await locationService.currentLocation();
      // The user may have left during the wait, in which case the position is dropped. The finally
      // block still runs after this return.
      if (!shown()) return;
      setPinned(point);
      // seq rises with each request, 1 for the first and 2 for the next, so a second press at the
      // same spot still yields a view that differs from the last one.
      setView((v) => ({ centre: point, zoom: pinnedZoom, seq: (v?.seq ?? 0) + 1 }));
    } catch (failure) {
      if (!shown()) return;
      // A LocationFailure carries its own message and the settings page to open, so it gets a
      // button. Other errors have no such target and show only their text.
      if (failure instanceof LocationFailure) {
        messageBar.show(failure.message, {
          label: 'Settings',
          onPress: () => void locationService.openSettings(failure.target),
        });
      } else {
        messageBar.show(`Could not get location: ${errorText(failure)}`);
      }
    } finally {
      // Released on success, failure and early return alike; left set, it would turn away every
      // later press.
      locationRunning.current = false;
      if (shown()) setLocating(false);
    }
  }

  // Runs from both the footer button and the form's submit. Checks come first, then tidying,
  // saving and navigation, and each stage stops the ones after it when it fails.
  async function _next(): Promise<void> {
    // The same conversion as the draft effect uses, so the checks judge the values the capture
    // already holds.
    const values = addressDraftValues(form, pinned);
    const { ownership: ownershipError, ...found } = addressStepErrors(values, strings);
    setErrors(found);
    // Field messages come first. With both the area and the ownership answer at fault, only the
    // area message shows now, and the ownership message follows once the fields pass.
    if (Object.keys(found).length > 0) return;
    // The ownership answer has no field of its own to show its message under.
    if (ownershipError !== undefined) {
      messageBar.show(ownershipError);
      return;
    }
    // Tidying waits until here so that the fields and the running draft keep the text as typed.
    const tidied = tidyAddress(values);
    const kw = tidied.systemCapacityKw;
    if (kw === null) return; // the checks passed: never
    // setAddress must come before saveDraft, so that the save covers the tidied values.
    const outcome = await nextAction.run(async () => {
      capture.setAddress({ ...tidied, systemCapacityKw: kw });
      await capture.saveDraft();
    });
    // Navigation waits for a successful save, and is skipped if the user has already left the
    // step. An outcome that is neither ok nor carries an error ends without a message.
    if (outcome.ok) {
      if (shown()) void navigator.push('/leads/new/docs');
    } else if (outcome.error !== undefined) {
      messageBar.show(
        strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'The draft could not be saved: ') + errorText(outcome.error),
      );
    }
  }

  // Builds the shared props of a plain text field. The key picks both the value and the error, so
  // a field cannot show another's message.
  const text = (
    key: 'addressLine1' | 'addressLine2' | 'area' | 'district' | 'city' | 'state',
    label: string,
    autoComplete: string,
  ): TextFieldProps => ({
    label,
    value: form[key],
    onChange: (event) => set(key, event.target.value),
    error: errors[key] !== undefined,
    helperText: errors[key],
    autoComplete,
  });

  // A select needs a defined value to stay controlled, so null is shown as '' and '' is turned
  // back into null on change.
  const choice = (
    key: 'systemType' | 'usageType' | 'billRange' | 'ownerRelationship',
    label: string,
    options: readonly string[],
  ) => (
    <TextField
      select
      label={label}
      value={form[key] ?? ''}
      onChange={(event) => set(key, event.target.value === '' ? null : event.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option} sx={{ minHeight: 48 }}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <ScreenLayout
      title={strings.addressUsage}
      footer={
        <Button variant="contained" onClick={() => void _next()}>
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
          // Enter in a field submits the form, and without this the browser would reload the page.
          // The Next button sits in the footer, outside the form, so it needs its own click
          // handler.
          event.preventDefault();
          void _next();
        }}
      >
        <TextField {...text('addressLine1', 'Address Line 1', 'address-line1')} />
        <TextField {...text('addressLine2', 'Address Line 2 (optional)', 'address-line2')} />
        <TextField
          label={strings.pincode}
          value={form.pincode}
          onChange={(event) => _changePin(event.target.value)}
          error={errors.pincode !== undefined}
          autoComplete="postal-code"
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{errors.pincode}</span>
              <span>{form.pincode.length}/6</span>
            </Box>
          }
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {pinLookup.lookingUp ? (
                    <CircularProgress size={20} aria-label="PIN lookup" />
                  ) : (
                    <LocationSearchingIcon color="action" aria-hidden />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField {...text('area', 'Area / Locality', 'address-level3')} />
        <TextField {...text('district', 'District', 'off')} />
        <TextField {...text('city', strings.city, 'address-level2')} />
        <TextField {...text('state', 'State', 'address-level1')} />
        <TextField
          label="Required capacity (kW)"
          value={form.capacity}
          onChange={(event) => set('capacity', capacityInput(form.capacity, event.target.value))}
          error={errors.systemCapacityKw !== undefined}
          helperText={errors.systemCapacityKw}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {choice('systemType', 'System type', systemTypes)}
        {choice('usageType', 'Usage type', usageTypes)}
        {choice('billRange', strings.billRange, billRanges)}
        <Card>
          <CardContent>
            <Typography id="ownership-heading" sx={{ fontWeight: 600, mb: 1 }}>
              {strings.ownership}
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              aria-labelledby="ownership-heading"
              value={form.ownership === null ? null : form.ownership ? 'yes' : 'no'}
              onChange={(_event, value: 'yes' | 'no' | null) =>
                // Whatever the new answer, a relationship chosen for the old one no longer holds.
                setForm((f) => ({
                  ...f,
                  ownership: value === null ? null : value === 'yes',
                  ownerRelationship: null,
                }))
              }
            >
              <ToggleButton value="yes" sx={{ minHeight: 48, textTransform: 'none' }}>
                Yes
              </ToggleButton>
              <ToggleButton value="no" sx={{ minHeight: 48, textTransform: 'none' }}>
                No
              </ToggleButton>
            </ToggleButtonGroup>
          </CardContent>
        </Card>
        {form.ownership === false &&
          choice('ownerRelationship', 'Relationship with property owner', ownerRelationships)}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Pin site location
        </Typography>
        <LoadBoundary
          onRetry={() => setSiteMapView(() => loadSiteMap())}
          failed={(retry) => (
            <Box
              role="alert"
              sx={{
                height: 260,
                borderRadius: '12px',
                bgcolor: 'grey.300',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                p: 2,
                textAlign: 'center',
              }}
            >
              <Typography variant="body2">
                {strings.t(
                  'नक्शा लोड नहीं हो सका। इंटरनेट कनेक्शन जाँचें।',
                  'The map could not load. Check the internet connection.',
                )}
              </Typography>
              <Button variant="outlined" onClick={retry} sx={{ minHeight: 48 }}>
                {strings.t('फिर से कोशिश करें', 'Try again')}
              </Button>
            </Box>
          )}
        >
          <Suspense
            fallback={
              <Box
                sx={{
                  height: 260,
                  borderRadius: '12px',
                  bgcolor: 'grey.300',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress aria-label={strings.t('नक्शा लोड हो रहा है', 'Loading the map')} />
              </Box>
            }
          >
            <SiteMapView
              tileUrl={`${settings.tileBaseUrl}{z}/{x}/{y}.png`}
              pinned={pinned}
              view={view}
              onPick={setPinned}
              attributionLabel={strings.t('नक्शे का श्रेय', 'Map attribution')}
              pinLabel={strings.pinnedSite}
            />
          </Suspense>
        </LoadBoundary>
        <Button
          variant="text"
          disabled={locating}
          startIcon={locating ? <CircularProgress size={18} /> : <MyLocationIcon />}
          sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          onClick={() => void _useCurrentLocation()}
        >
          {locating ? 'Getting current location...' : 'Use current location'}
        </Button>
      </Stack>
    </ScreenLayout>
  );
}
