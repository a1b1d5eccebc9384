import { Alert } from '@mui/material';
import { useController, useServices, useStrings } from '../../../app/services';
import { unsettledCustomer, type EarlierCustomer } from '../../../services/LeadService';

/**
 * The customer details of this capture's attempt whose answer was lost, when the signed-in partner
 * made it: the lead the backend may hold has them, and an update cannot change them.
 */
export function useUnsettledCustomer(): EarlierCustomer | null {
  const { leadCaptureController: capture, sessionController } = useServices();
  useController(capture);
  const submission = capture.submission;
  const userId = sessionController.user?.userId ?? null;
  if (submission === null || userId === null || submission.userId !== userId) return null;
  return unsettledCustomer(submission.progress);
}

/** Tells the partner, before any change of the customer, which details such a lead keeps. */
export function UnsettledCustomerNote() {
  const strings = useStrings();
  const earlier = useUnsettledCustomer();
  if (earlier === null) return null;
  return (
    <Alert severity="warning" role="note" data-unsettled-customer>
      {strings.unsettledCustomerNote(earlier.customerName, earlier.customerMobile)}
    </Alert>
  );
}
