/*
 * Shows a form for bank payout details, prefilled with the current values, and hands back a
 * checked BankDetailsInput or nothing. An optional lookup sends the IFSC code to a directory,
 * fills in the code, bank name and city from the answer and shows the branch in a card. Saving
 * does not depend on a lookup: it validates the four fields as they stand and closes the dialog
 * with the result. Storing the details is left to whoever opened the dialog.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ApartmentIcon from '@mui/icons-material/Apartment';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PinIcon from '@mui/icons-material/Pin';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useErrorText, useServices, useShown } from '../../app/services';
import { BankDetailsInput } from '../../models/BankDetailsInput';
import type { IfscDetails } from '../../models/IfscDetails';
import { IfscService } from '../../services/IfscService';
import { bankDetailsErrors, ifscPattern, type BankFieldErrors } from '../../utils/bankDetails';
import { accountNumberField, fieldInput } from '../../utils/fieldInput';
import type { ShowDialog } from '../../widgets/DialogHost';
import { touchTarget } from '../../widgets/ScreenLayout';
import { NamedDialog, dialogButton } from './dialogParts';

/**
 * Null stands for a value not yet on file. The form turns it into empty text, so the inputs stay
 * controlled from the first render.
 */
export interface CurrentBankDetails {
  bankAccount: string | null;
  ifscCode: string | null;
  bankName: string | null;
  bankCity: string | null;
}

/** Asks for bank payout details; undefined when cancelled or dismissed. */
export function showBankDetailsDialog(
  show: ShowDialog,
  current: CurrentBankDetails,
): Promise<BankDetailsInput | undefined> {
  // The host supplies close, and the value passed to it becomes the promise's result. Cancel and
  // dismissal call it without an argument, which gives undefined.
  return show<BankDetailsInput>((close) => <BankDetailsDialog current={current} close={close} />);
}

/**
 * An empty value is written as a dash, so an empty city reads "City: -" and not a label with
 * nothing after it.
 */
function _detail(label: string, value: string): ReactNode {
  return (
    <Typography key={label} variant="body2" sx={{ mb: '4px' }}>
      {`${label}: ${value === '' ? '-' : value}`}
    </Typography>
  );
}

/** The branch the directory names for the looked-up code. */
export function IfscDetailsCard({ details }: { details: IfscDetails }) {
  // MICR is the one row left out when it is null or empty; the other five keep their place and
  // show a dash.
  return (
    <Card variant="outlined" sx={{ m: 0, p: '12px' }} aria-label="Verified bank details">
      <Typography variant="subtitle2" component="h3">
        Verified bank details
      </Typography>
      <Box sx={{ mt: '8px' }}>
        {_detail('Branch', details.branch)}
        {_detail('Address', details.address)}
        {_detail('City', details.city)}
        {_detail('District', details.district)}
        {_detail('State', details.state)}
        {details.micr !== null && details.micr !== '' && _detail('MICR', details.micr)}
      </Box>
    </Card>
  );
}

/**
 * Builds the shape expected by slotProps.input. The IFSC field spreads it so that it can add its
 * search button at the other end.
 */
const icon = (node: ReactNode) => ({
  startAdornment: <InputAdornment position="start">{node}</InputAdornment>,
});

/**
 * The fields are local state seeded once from current, so a profile change while the dialog is
 * open does not overwrite what is being typed. Validation errors and lookup errors are kept apart:
 * the first come from Save and sit under their fields, the second come from the search and have
 * their own line.
 */
export function BankDetailsDialog({
  current,
  close,
}: {
  current: CurrentBankDetails;
  close: (result?: BankDetailsInput) => void;
}) {
  const { platform, settings } = useServices();
  // Asked after the lookup's await, so a dialog closed in the meantime gets no further state
  // updates.
  const shown = useShown();
  const errorText = useErrorText();
  // Its own lookup service, living as long as the dialog.
  const [ifscService] = useState(() => new IfscService(() => platform.newHttpClient(), settings.ifscBaseUrl));
  const [bankAccount, setBankAccount] = useState(current.bankAccount ?? '');
  const [ifscCode, setIfscCode] = useState(current.ifscCode ?? '');
  const [bankName, setBankName] = useState(current.bankName ?? '');
  const [bankCity, setBankCity] = useState(current.bankCity ?? '');
  // Filled by Save alone. A message therefore stays under its field while the text is corrected
  // and goes at the next Save that finds the field valid.
  const [errors, setErrors] = useState<BankFieldErrors>({});
  const [lookupRunning, setLookupRunning] = useState(false);
  const [lookupResult, setLookupResult] = useState<IfscDetails | null>(null);
  const [lookupError, setLookupError] = useState<string | null>(null);
  // Decides the title from the account number alone: a profile with a bank name but no account
  // still reads "Add bank details".
  const adding = current.bankAccount === null || current.bankAccount === '';

  async function _lookupIfsc(): Promise<void> {
    // The pattern is tested on the cleaned code, so " hdfc0000001 " is looked up as HDFC0000001.
    // The field keeps the typed form until the directory answers.
    const code = ifscCode.trim().toUpperCase();
    if (!ifscPattern.test(code)) {
      setLookupError('Enter a valid 11-character IFSC code.');
      // Returns before the running flag is set, so no request is made and no spinner appears.
      return;
    }
    // While this is set a spinner takes the place of the search button, so a second lookup cannot
    // be started by clicking. The old error and branch are cleared too, so they are not shown
    // beside a search in progress.
    setLookupRunning(true);
    setLookupError(null);
    setLookupResult(null);
    try {
      const details = await ifscService.lookup(code);
      if (!shown()) return;
      // A successful answer replaces the code, name and city, including a name or city entered by
      // hand. The partner can still edit them before saving.
      setIfscCode(details.ifsc);
      setBankName(details.bank);
      setBankCity(details.city);
      setLookupResult(details);
    } catch (error) {
      // A failed lookup leaves the typed fields alone, so the details can be completed by hand.
      if (shown()) setLookupError(errorText(error));
    } finally {
      // This also runs after the early return above, hence its own check that the dialog is still
      // shown.
      if (shown()) setLookupRunning(false);
    }
  }

  function _save(): void {
    // The fields are checked together, so one Save reports the problems of all four. An empty
    // result object means the form is valid, and setting it also clears earlier messages.
    const found = bankDetailsErrors({ bankAccount, ifscCode, bankName, bankCity });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The four arguments are all strings taken by position, so a swapped pair would still compile.
    // Trimming and upper-casing happen here, which means the caller gets " sbin0000001 " as
    // SBIN0000001.
    close(
      new BankDetailsInput(
        bankAccount.trim(),
        ifscCode.trim().toUpperCase(),
        bankName.trim(),
        bankCity.trim(),
      ),
    );
  }

  return (
    <NamedDialog width={440} onDismiss={() => close()}>
      {(titleId) => (
        <>
          <DialogTitle id={titleId}>{adding ? 'Add bank details' : 'Update bank details'}</DialogTitle>
          <DialogContent>
            <Box
              component="form"
              noValidate
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself and reloading the page.
                // noValidate leaves the messages to _save.
                event.preventDefault();
                _save();
              }}
              sx={{ display: 'flex', flexDirection: 'column', pt: 1 }}
            >
              <TextField
                label="Account number"
                value={bankAccount}
                onChange={(event) =>
                  setBankAccount(fieldInput(accountNumberField, bankAccount, event.target.value))
                }
                error={errors.bankAccount !== undefined}
                helperText={errors.bankAccount}
                slotProps={{
                  input: icon(<AccountBalanceIcon />),
                  htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
                }}
              />
              <TextField
                label="IFSC code"
                value={ifscCode}
                onChange={(event) => {
                  // The branch card and the lookup error belong to the previous code, so both are
                  // dropped as soon as it changes. Bank name and city stay, since they may have
                  // been entered by hand.
                  setIfscCode(event.target.value);
                  setLookupResult(null);
                  setLookupError(null);
                }}
                error={errors.ifscCode !== undefined}
                helperText={errors.ifscCode}
                sx={{ mt: '12px' }}
                slotProps={{
                  input: {
                    ...icon(<PinIcon />),
                    endAdornment: (
                      <InputAdornment position="end">
                        {lookupRunning ? (
                          <Box
                            sx={{
                              ...touchTarget,
                              display: 'flex',
                              alignItems: 'center',
                              justifyContent: 'center',
                            }}
                          >
                            <CircularProgress size={20} thickness={2} aria-label="Finding bank details" />
                          </Box>
                        ) : (
                          <Tooltip title="Find bank details">
                            <IconButton
                              aria-label="Find bank details"
                              sx={touchTarget}
                              onClick={() => void _lookupIfsc()}
                            >
                              <SearchIcon />
                            </IconButton>
                          </Tooltip>
                        )}
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false },
                }}
              />
              {lookupError !== null && (
                <Typography
                  role="alert"
                  sx={{ color: 'error.main', fontSize: 12, textAlign: 'left', mt: '6px' }}
                >
                  {lookupError}
                </Typography>
              )}
              <TextField
                label="Bank name"
                value={bankName}
                onChange={(event) => setBankName(event.target.value)}
                error={errors.bankName !== undefined}
                helperText={errors.bankName}
                sx={{ mt: '12px' }}
                slotProps={{ input: icon(<ApartmentIcon />), htmlInput: { autoComplete: 'organization' } }}
              />
              <TextField
                label="Bank city"
                value={bankCity}
                onChange={(event) => setBankCity(event.target.value)}
                error={errors.bankCity !== undefined}
                helperText={errors.bankCity}
                sx={{ mt: '12px' }}
                slotProps={{
                  input: icon(<LocationCityIcon />),
                  htmlInput: { autoComplete: 'address-level2' },
                }}
              />
              {lookupResult !== null && (
                <Box sx={{ mt: '16px' }}>
                  <IfscDetailsCard details={lookupResult} />
                </Box>
              )}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button sx={dialogButton} onClick={() => close()}>
              Cancel
            </Button>
            <Button variant="contained" sx={dialogButton} onClick={_save}>
              Save
            </Button>
          </DialogActions>
        </>
      )}
    </NamedDialog>
  );
}
