/*
 * Turns the failures of the capture steps into text the partner can act on, either as plain
 * message lines or as a card with a way back to each step. A failure names its step and its
 * errors; the step is looked up in one table for title and route, each error's field in another
 * for its label. Both outputs word an error through the same helper, so they cannot drift apart.
 * Nothing is held between renders: the language strings and the failures come in with each call.
 */
import { Box, Button, Typography } from '@mui/material';
import type { AppStrings } from '../../../config/strings';
import type { CaptureStep, StepFailure, StepField } from '../../../state/captureSteps';
import { SectionCard } from '../../../widgets/SectionCard';

/** Each step's title, its route and the review's shortcut back to it. */
const steps: Record<CaptureStep, { title: (s: AppStrings) => string; route: string; edit: string }> = {
  customer: { title: (s) => s.customerDetails, route: '/leads/new/customer', edit: 'Edit customer details' },
  address: { title: (s) => s.addressUsage, route: '/leads/new/address', edit: 'Edit address and usage' },
  documents: { title: (s) => s.docs, route: '/leads/new/docs', edit: 'Edit documents' },
};

/** The label each field has on its step, so that a message can be found there. */
const fieldLabels: Record<StepField, string | ((s: AppStrings) => string)> = {
  // Labels given as functions are read from the strings passed in at each call, so they follow the
  // chosen language; the plain texts are the same in every language.
  customerName: (s) => s.customerName,
  customerMobile: (s) => s.customerMobile,
  addressLine1: 'Address Line 1',
  addressLine2: 'Address Line 2 (optional)',
  area: 'Area / Locality',
  district: 'District',
  city: (s) => s.city,
  state: 'State',
  pincode: (s) => s.pincode,
  billRange: (s) => s.billRange,
  ownership: (s) => s.ownership,
  ownerRelationship: 'Relationship with property owner',
  systemCapacityKw: 'Required capacity (kW)',
  systemType: 'System type',
  usageType: 'Usage type',
  gpsLat: 'Pin site location',
  gpsLng: 'Pin site location',
  panNo: 'PAN Number',
  panName: 'Name on PAN',
  panDateOfBirth: 'Date of birth on PAN',
  aadhaarNo: 'Aadhaar Number',
  aadhaarName: 'Name on Aadhaar',
  aadhaarDateOfBirth: 'Date of birth on Aadhaar',
  electricityBillNo: 'Electricity bill number',
  electricityBillName: 'Name on electricity bill',
};

/**
 * Resolves either form of table entry: `gpsLat` gives its text "Pin site location" as it stands,
 * while `city` is a function and is called with the strings.
 */
const fieldLabel = (field: StepField, strings: AppStrings): string => {
  const label = fieldLabels[field];
  return typeof label === 'string' ? label : label(strings);
};

const errorLine = (e: StepFailure['errors'][number], strings: AppStrings) =>
  `${fieldLabel(e.field, strings)}: ${e.message}`;

/** The failures as message lines: "Address & Usage – State: Required". */
export function stepFailureLines(failures: readonly StepFailure[], strings: AppStrings): string[] {
  // One line per error, in the order given: a step with two errors yields two lines that both
  // carry its title, and a failure with no errors yields none.
  return failures.flatMap((f) =>
    f.errors.map((e) => `${steps[f.step].title(strings)} – ${errorLine(e, strings)}`),
  );
}

/** The steps whose own checks do not accept what they hold, each with its messages and a way back. */
export function StepChecksCard({
  failures,
  strings,
  onOpen,
}: {
  /**
   * A step may appear only once here, and a field only once within its errors, as both serve as
   * React keys. An empty list still draws the card with its title.
   */
  failures: readonly StepFailure[];
  strings: AppStrings;
  /**
   * Gets the route from the table, such as "/leads/new/docs" for `documents`, not the step's name.
   */
  onOpen: (route: string) => void;
}) {
  return (
    <SectionCard title={strings.stepChecksFailed}>
      {failures.map((failure) => {
        const step = steps[failure.step];
        return (
          <Box key={failure.step} component="section" aria-label={step.title(strings)} sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{step.title(strings)}</Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {failure.errors.map((e) => (
                <Typography component="li" key={e.field} sx={{ color: 'error.main', fontSize: 14 }}>
                  {`- ${errorLine(e, strings)}`}
                </Typography>
              ))}
            </Box>
            <Button onClick={() => onOpen(step.route)}>{step.edit}</Button>
          </Box>
        );
      })}
    </SectionCard>
  );
}
