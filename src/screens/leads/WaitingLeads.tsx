/*
 * Draws one user's outbox entries as a section of cards, and nothing but the dialog host when
 * there are none. The component subscribes to the outbox, so a change there reads the entries and
 * the key being sent afresh. Correcting an entry moves it from the outbox into the capture
 * controller's draft and then opens the wizard; deleting removes it after a confirmation. Both go
 * through one shared async action, whose busy flag disables the buttons on all cards while either
 * runs, and both report a failure in the message bar.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  Typography,
} from '@mui/material';
import { memo } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useController, useServices, useShown, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { useNavigator } from '../../router/navigation';
import { isReusedKeyRefusalText } from '../../services/LeadService';
import { failedChecksError, type OutboxEntry } from '../../state/LeadOutbox';
import { useDialogHost } from '../../widgets/DialogHost';
import { touchTarget } from '../../widgets/ScreenLayout';
import { StatusBadge } from '../../widgets/StatusBadge';
import { formatDateTime } from './leadDisplay';

/**
 * The texts arrive already translated, so the dialog needs no access to the language strings.
 */
interface Confirmation {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * There are three ways out: true from the confirm button, false from the cancel button, and
 * undefined when the dialog is dismissed by Escape or a tap outside. Callers compare with true, so
 * a dismissal counts as a cancel.
 */
function ConfirmDialog({ c, close }: { c: Confirmation; close: (yes?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{c.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{c.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
          {c.cancel}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => close(true)}>
          {c.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The partner's captured leads that have not reached the backend yet, oldest first. Any of them,
 * waiting or refused, can be opened in the wizard to be corrected, or deleted; not while it is sent.
 * Redrawn by the outbox and the language, not by each keystroke of the list's search beside it.
 */
export const WaitingLeads = memo(function WaitingLeads({ userId }: { userId: string | null }) {
  const strings = useStrings();
  const { leadOutbox, leadCaptureController } = useServices();
  useController(leadOutbox);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const shown = useShown();
  const dialogs = useDialogHost();
  const action = useAsyncAction();
  const entries = leadOutbox.entriesFor(userId);
  // Null while the outbox reports no progress, so that no card is then marked as being sent.
  const sendingKey = leadOutbox.progress?.idempotencyKey ?? null;

  // The promise settles with whatever the dialog passes to close. The dialog itself is drawn
  // through dialogs.element, which is why both returns of this component have to include it.
  const confirm = (c: Confirmation) =>
    dialogs.show<boolean>((close) => <ConfirmDialog c={c} close={close} />);

  async function _open(entry: OutboxEntry): Promise<void> {
    // The wizard holds one draft, so the question is asked only when opening the entry would
    // overwrite one.
    if (leadCaptureController.hasDraft) {
      const replace = await confirm({
        title: strings.t('सहेजा गया ड्राफ़्ट बदलें?', 'Replace the saved draft?'),
        text: strings.t(
          'विज़ार्ड में पहले से एक लीड ड्राफ़्ट है। यह लीड खोलने पर वह ड्राफ़्ट हट जाएगा।',
          'The wizard already holds a lead draft. Opening this lead replaces it.',
        ),
        cancel: strings.cancel,
        confirm: strings.t('बदलें', 'Replace'),
      });
      // The answer comes after a wait during which the user may have left the screen; the entry
      // then stays in the outbox and the draft stays as it was.
      if (replace !== true || !shown()) return;
    }
    const outcome = await action.run(() =>
      // The draft holds it, with its key and what the backend has of it, before the outbox lets go,
      // so that a failure in between loses nothing.
      leadOutbox.takeOut(entry.idempotencyKey, async (taken) => {
        // Has to run before loadCapture: waitingLead is read here while the controller still holds
        // the former capture.
        await leadOutbox.keepDropped(leadCaptureController.waitingLead);
        leadCaptureController.loadCapture(taken.fields, taken.idempotencyKey, {
          userId: taken.userId,
          progress: taken.submission,
        });
        // Both saves are awaited inside the callback, so a failed write rejects it instead of
        // going unnoticed by takeOut.
        await leadCaptureController.saveDraft();
        await leadCaptureController.saveSubmission();
      }),
    );
    // The wizard opens only once the move has succeeded. An outcome that is not ok but carries no
    // error shows no message.
    if (outcome.ok) {
      void navigator.push('/leads/new/customer');
    } else if (outcome.error !== undefined) {
      messages.show(
        `${strings.t('लीड खोली नहीं जा सकी: ', 'Could not open the lead: ')}${action.describe(outcome.error)}`,
      );
    }
  }

  async function _delete(entry: OutboxEntry): Promise<void> {
    const yes = await confirm({
      title: strings.t('यह लीड हटाएँ?', 'Delete this lead?'),
      text: strings.t(
        `${entry.fields.customerName} का विवरण और फ़ाइलें इस फ़ोन से हट जाएँगी। इसे वापस नहीं लाया जा सकता।`,
        `The details and files of ${entry.fields.customerName} are removed from this phone. This cannot be undone.`,
      ),
      cancel: strings.cancel,
      confirm: strings.t('हटाएँ', 'Delete'),
    });
    if (yes !== true || !shown()) return;
    // The entry is named by its key, not its place in the list, because the list may have changed
    // while the dialog was open.
    const outcome = await action.run(() => leadOutbox.remove(entry.idempotencyKey));
    if (!outcome.ok && outcome.error !== undefined) {
      messages.show(
        `${strings.t('लीड हटाई नहीं जा सकी: ', 'Could not delete the lead: ')}${action.describe(outcome.error)}`,
      );
    }
  }

  // The dialog host is returned even without entries: if the last one is sent while its delete
  // question is open, the dialog stays up and its promise can still be answered.
  if (entries.length === 0) return dialogs.element;
  const title = strings.t('भेजे जाने की प्रतीक्षा में', 'Waiting to be sent');
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ maxHeight: '40vh', overflowY: 'auto', px: 1.5, pb: 1, flexShrink: 0 }}
    >
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
        {entries.map((entry) => {
          const sending = entry.idempotencyKey === sendingKey;
          // Refused is tested first, so it wins over sending: a refused entry whose key equals
          // sendingKey reads "Refused", while its buttons are still disabled by sending.
          const badge = entry.refused
            ? { label: strings.t('लौटाई गई', 'Refused'), tone: 'danger' as const }
            : sending
              ? { label: strings.t('भेजी जा रही है', 'Sending'), tone: 'warning' as const }
              : { label: strings.t('प्रतीक्षा में', 'Waiting'), tone: 'warning' as const };
          // Repeated in the labels of both buttons, so that screen readers can tell one card's
          // buttons from another's.
          const name = entry.fields.customerName;
          return (
            <Paper component="li" key={entry.idempotencyKey} data-waiting-lead={name} sx={{ p: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                    {`${entry.fields.customerMobile} • ${formatDateTime(entry.capturedAt)}`}
                  </Typography>
                </Box>
                <StatusBadge label={badge.label} tone={badge.tone} />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
                <Typography
                  sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'error.main', overflowWrap: 'anywhere' }}
                >
                  {entry.refused
                    ? isReusedKeyRefusalText(entry.lastError)
                      ? strings.unsettledReusedKey
                      : entry.lastError === failedChecksError
                        ? strings.leadFailsStepChecks
                        : entry.lastError
                    : null}
                </Typography>
                <IconButton
                  aria-label={strings.t(`${name} को विज़ार्ड में सुधारें`, `Correct ${name} in the wizard`)}
                  sx={touchTarget}
                  disabled={action.busy || sending}
                  onClick={() => void _open(entry)}
                >
                  <EditOutlinedIcon />
                </IconButton>
                <IconButton
                  aria-label={strings.t(`${name} हटाएँ`, `Delete ${name}`)}
                  sx={touchTarget}
                  disabled={action.busy || sending}
                  onClick={() => void _delete(entry)}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              </Box>
            </Paper>
          );
        })}
      </Box>
      {dialogs.element}
    </Box>
  );
});
