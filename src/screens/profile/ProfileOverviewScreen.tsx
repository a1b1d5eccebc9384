/*
 * Shows the signed-in partner's account and lets them change payout details, switch language and
 * sign out. The user and locale are read from the session controller on each render, and edits go
 * back through that same controller, so the screen holds no copy of the profile. An edit opens a
 * dialog, waits for its result, saves it through a shared busy guard, then reports in the message
 * bar. A saved UPI ID also raises a flag that scrolls its QR code into view after rendering.
 * Without a user, a plain notice replaces the page.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import EditIcon from '@mui/icons-material/Edit';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeIcon from '@mui/icons-material/QrCode';
import {
  Box,
  Button,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  NativeSelect,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useController, useErrorText, useServices, useShown, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { AppStrings } from '../../config/strings';
import type { AppUser } from '../../models/AppUser';
import type { BadgeTone } from '../../models/BadgeTone';
import { useNavigator } from '../../router/navigation';
import { errorText } from '../../utils/errors';
import { createUpiPaymentUri } from '../../utils/upi';
import { useDialogHost } from '../../widgets/DialogHost';
import { QrCodeImage } from '../../widgets/QrCodeImage';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { SectionCard } from '../../widgets/SectionCard';
import { StatusBadge } from '../../widgets/StatusBadge';
import { showBankDetailsDialog } from './BankDetailsDialog';
import { showUpiDetailsDialog } from './UpiDetailsDialog';

/** Present and not empty. */
function given(value: string | null): value is string {
  // The type predicate lets callers use the value as a string after the test. A string of spaces
  // counts as given, since nothing is trimmed here.
  return value !== null && value !== '';
}

/**
 * Matches one exact, case-sensitive status. Null, 'Pending' and 'approved' all give the warning
 * tone, so an unfamiliar status is never shown as a success.
 */
export function kycTone(kycStatus: string | null): BadgeTone {
  return kycStatus === 'Approved' ? 'success' : 'warning';
}

/** The bank line's subtitle, only when there is an account number. */
export function bankSubtitle(user: AppUser): string[] {
  // The account number decides for the whole subtitle: an IFSC or city stored without it is not
  // shown.
  if (!given(user.bankAccount)) return [];
  // For account 12345678 with IFSC SBIN0000001 and a null city, the result is two lines, 'Account
  // No: 12345678' and 'IFSC: SBIN0000001'. The screen uses each line as its React key, and the
  // prefixes keep the lines distinct.
  const lines = [`Account No: ${user.bankAccount}`];
  if (given(user.ifscCode)) lines.push(`IFSC: ${user.ifscCode}`);
  if (given(user.bankCity)) lines.push(`City: ${user.bankCity}`);
  return lines;
}

function DetailLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '4px', textAlign: 'left' }}>
      <Typography sx={{ width: 110, flexShrink: 0, color: 'text.secondary' }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>{children}</Box>
    </Box>
  );
}

/**
 * The codes serve both as option values and as the argument to setLanguage, so they must match the
 * locale values the session controller uses. Otherwise the select has no option for the current
 * locale.
 */
const languages = [
  { code: 'hi', label: 'हिन्दी' },
  { code: 'en', label: 'English' },
];

/** The partner's account, KYC state, payout details with their QR code, language and sign-out. */
export function ProfileOverviewScreen() {
  const strings = useStrings();
  const { sessionController } = useServices();
  useController(sessionController);
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const shown = useShown();
  const describe = useErrorText();
  const dialogs = useDialogHost();
  // One guard covers both the bank and the UPI edit: while either save runs, both rows are
  // disabled and the progress bar shows. Signing out has its own guard, so a running save does not
  // disable that button.
  const saving = useAsyncAction();
  const signingOut = useAsyncAction();
  const user = sessionController.user;
  const upiCode = useRef<HTMLDivElement | null>(null);
  // Raised after a UPI ID is saved and lowered by the effect below once it has scrolled.
  const [revealUpi, setRevealUpi] = useState(false);
  // Undefined while there is no user. As an effect dependency it makes the effect run again if the
  // new ID is rendered later than the flag.
  const shownUpi = user?.upi;
  // The new code and ID are what the partner wants to see: brought into view, above the message.
  useEffect(() => {
    // The ref is null while no UPI ID is rendered, because the QR block is then absent. The flag
    // stays up in that case, so the effect can try again when the ID changes.
    if (!revealUpi || upiCode.current === null) return;
    // The optional call covers environments without scrollIntoView, such as jsdom. With 'nearest'
    // the page moves no further than needed, and not at all if the block is already in view.
    upiCode.current.scrollIntoView?.({ block: 'nearest' });
    // Lowered so that a later change of the ID, not made by an edit here, does not scroll the
    // page.
    setRevealUpi(false);
  }, [revealUpi, shownUpi]);

  async function _editUpi(current: AppUser): Promise<void> {
    const upi = await showUpiDetailsDialog(dialogs.show, current.upi);
    // Undefined means the dialog was cancelled. The second check is needed because the screen may
    // have gone away while the dialog was awaited.
    if (upi === undefined || !shown()) return;
    // Passes the UPI ID alone, while the bank edit passes its four fields alone, so neither edit
    // sends the other's values.
    const outcome = await saving.run(() => sessionController.updatePayoutDetails({ upi }));
    // An outcome that is neither ok nor carries an error ends without a message.
    if (outcome.ok) {
      messageBar.show('UPI ID updated');
      setRevealUpi(true);
    } else if ('error' in outcome) messageBar.show(`Unable to update UPI ID: ${describe(outcome.error)}`);
  }

  async function _editBank(current: AppUser): Promise<void> {
    const details = await showBankDetailsDialog(dialogs.show, {
      bankAccount: current.bankAccount,
      ifscCode: current.ifscCode,
      bankName: current.bankName,
      bankCity: current.bankCity,
    });
    if (details === undefined || !shown()) return;
    // All four bank values are sent together, including those the partner left unchanged.
    const outcome = await saving.run(() =>
      sessionController.updatePayoutDetails({
        bankAccount: details.bankAccount,
        ifscCode: details.ifscCode,
        bankName: details.bankName,
        bankCity: details.bankCity,
      }),
    );
    if (outcome.ok) messageBar.show('Payout details updated');
    else if ('error' in outcome) {
      messageBar.show(`Unable to update payout details: ${describe(outcome.error)}`);
    }
  }

  async function _setLanguage(code: string): Promise<void> {
    try {
      await sessionController.setLanguage(code);
    } catch (error) {
      // The new language stays; only the backend did not hear of it. Said in the new language.
      const inNew = new AppStrings(code);
      // The wording is picked with strings built from `code`, so it does not depend on the
      // language this render started with.
      if (shown())
        messageBar.show(`Unable to sync language: ${errorText(error, (hi, en) => inNew.t(hi, en))}`);
    }
  }

  async function _logout(): Promise<void> {
    // Navigation waits for a successful sign-out. The button stays disabled meanwhile, so a second
    // tap cannot start another one.
    const outcome = await signingOut.run(() => sessionController.signOut());
    if (outcome.ok) navigator.go('/language');
  }

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a user.
  if (user === null) {
    return (
      <ScreenLayout title={strings.profile}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Not signed in</Typography>
        </Box>
      </ScreenLayout>
    );
  }

  // Independent of the row's title: an account number without a bank name shows 'Add bank details'
  // above the account line. An empty list becomes undefined in the row, so no empty second line is
  // rendered.
  const subtitle = bankSubtitle(user);
  return (
    <ScreenLayout title={strings.profile}>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column' }}>
        <SectionCard title="Account">
          <DetailLine label="Name">{user.fullName}</DetailLine>
          <DetailLine label="Mobile">{`+91 ${user.mobile}`}</DetailLine>
          <DetailLine label="City">{user.city}</DetailLine>
          <DetailLine label="Pincode">{user.pincode}</DetailLine>
          <DetailLine label="KYC">
            <StatusBadge label={user.kycStatus ?? 'Pending'} tone={kycTone(user.kycStatus)} />
          </DetailLine>
        </SectionCard>
        <SectionCard title="Payout details">
          {saving.busy && <LinearProgress aria-label="Saving payout details" sx={{ height: 2 }} />}
          <List disablePadding>
            <ListItemButton disabled={saving.busy} sx={{ px: 0 }} onClick={() => void _editBank(user)}>
              <ListItemIcon>
                <AccountBalanceIcon />
              </ListItemIcon>
              <ListItemText
                primary={given(user.bankName) ? user.bankName : 'Add bank details'}
                secondary={
                  subtitle.length > 0
                    ? subtitle.map((line) => (
                        <Box component="span" key={line} sx={{ display: 'block' }}>
                          {line}
                        </Box>
                      ))
                    : undefined
                }
              />
              <EditIcon />
            </ListItemButton>
            <ListItemButton disabled={saving.busy} sx={{ px: 0 }} onClick={() => void _editUpi(user)}>
              <ListItemIcon>
                <QrCodeIcon />
              </ListItemIcon>
              <ListItemText primary={given(user.upi) ? user.upi : 'Add UPI ID'} />
              <EditIcon />
            </ListItemButton>
          </List>
          {given(user.upi) && (
            <Box
              ref={upiCode}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '12px' }}
            >
              <Box sx={{ bgcolor: 'common.white', borderRadius: '12px', p: '12px', lineHeight: 0 }}>
                <QrCodeImage text={createUpiPaymentUri(user.upi, user.fullName)} label="UPI QR code" />
              </Box>
              <Typography sx={{ mt: '8px', fontWeight: 600, userSelect: 'text' }}>{user.upi}</Typography>
            </Box>
          )}
        </SectionCard>
        <SectionCard title="Language">
          <ListItem disablePadding>
            <ListItemIcon>
              <LanguageIcon />
            </ListItemIcon>
            <ListItemText primary="App language" />
            <NativeSelect
              value={sessionController.locale}
              onChange={(event) => void _setLanguage(event.target.value)}
              inputProps={{ 'aria-label': 'App language' }}
              sx={{
                '& .MuiNativeSelect-select': {
                  height: 48,
                  lineHeight: '48px',
                  py: 0,
                  boxSizing: 'border-box',
                },
              }}
            >
              {languages.map((language) => (
                <option key={language.code} value={language.code}>
                  {language.label}
                </option>
              ))}
            </NativeSelect>
          </ListItem>
        </SectionCard>
        <Button
          variant="contained"
          startIcon={<LogoutIcon />}
          disabled={signingOut.busy}
          sx={{ mt: '12px' }}
          onClick={() => void _logout()}
        >
          {strings.logout}
        </Button>
      </Box>
      {dialogs.element}
    </ScreenLayout>
  );
}
