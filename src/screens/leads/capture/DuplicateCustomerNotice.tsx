import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { Alert, Box, Button, Typography } from '@mui/material';
import { useController, useServices, useStrings } from '../../../app/services';
import type { Lead } from '../../../models/Lead';
import { useNavigator } from '../../../router/navigation';
import type { OutboxEntry } from '../../../state/LeadOutbox';
import { formatDate } from '../leadDisplay';

/** A lead of the partner's for the same customer mobile: one the backend holds, or one still waiting. */
export type DuplicateCustomer = { kind: 'sent'; lead: Lead } | { kind: 'waiting'; entry: OutboxEntry };

/** The number's last ten digits, so that "+91 98765 43210" and "9876543210" are the same customer. */
function tenDigits(mobile: string): string {
  return mobile.replace(/\D/g, '').slice(-10);
}

/**
 * The partner's lead for `mobile`, if any: a waiting one first (the backend does not know it yet,
 * so it is the likelier to be captured twice), then the newest cached one. Only a whole number is
 * looked up.
 */
export function useDuplicateCustomer(mobile: string): DuplicateCustomer | null {
  const { leadRepository, leadOutbox, sessionController } = useServices();
  useController(leadOutbox);
  useController(sessionController);
  const userId = sessionController.user?.userId ?? null;
  if (userId === null || !/^\d{10}$/.test(mobile)) return null;
  const waiting = leadOutbox
    .entriesFor(userId)
    .reverse()
    .find((entry) => tenDigits(entry.fields.customerMobile) === mobile);
  if (waiting !== undefined) return { kind: 'waiting', entry: waiting };
  // The cache is the last refresh's (Home and My Leads refresh it); nothing is fetched for this.
  const lead = leadRepository.forUser(userId).find((l) => tenDigits(l.customerMobile) === mobile);
  return lead === undefined ? null : { kind: 'sent', lead };
}

/**
 * Tells the partner that the customer already has a lead, and opens it; it only informs, so the
 * wizard goes on as before. The lead opens on top of the wizard, which keeps what was typed.
 */
export function DuplicateCustomerNotice({ mobile }: { mobile: string }) {
  const strings = useStrings();
  const navigator = useNavigator();
  const duplicate = useDuplicateCustomer(mobile);
  if (duplicate === null) return null;

  const [name, status, date] =
    duplicate.kind === 'sent'
      ? [duplicate.lead.customerName, duplicate.lead.status.label, formatDate(duplicate.lead.submittedAt)]
      : [
          duplicate.entry.fields.customerName,
          duplicate.entry.refused ? strings.refusedLeadStatus : strings.waitingLeadStatus,
          formatDate(duplicate.entry.capturedAt),
        ];
  // A waiting lead lives in My Leads' waiting list, where it can be corrected or deleted.
  const target = duplicate.kind === 'sent' ? `/leads/${duplicate.lead.leadId}` : '/leads';

  return (
    <Alert
      severity="warning"
      icon={<PersonSearchIcon />}
      role="status"
      sx={{ alignItems: 'flex-start', '& .MuiAlert-message': { flex: 1, minWidth: 0 } }}
    >
      <Typography sx={{ fontWeight: 600 }}>{strings.duplicateCustomer}</Typography>
      <Typography data-duplicate-lead sx={{ overflowWrap: 'anywhere' }}>
        {[name, status, date].filter((part) => part !== '').join(' • ')}
      </Typography>
      <Box sx={{ mt: 0.5 }}>
        <Button
          size="small"
          color="inherit"
          variant="outlined"
          sx={{ minHeight: 48, minWidth: 48 }}
          onClick={() => void navigator.push(target)}
        >
          {strings.openLead}
        </Button>
      </Box>
    </Alert>
  );
}
