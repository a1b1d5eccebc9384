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

/** A text of the strings with the earlier attempt's customer in place of "{customer}". */
export function withCustomer(text: string, customer: EarlierCustomer): string {
  // A function, so that a "$" in a name is not read as a replacement pattern.
  return text.replace('{customer}', () => `${customer.customerName}, ${customer.customerMobile}`);
}

/** Tells the partner, before any change of the customer, which details such a lead keeps. */
export function UnsettledCustomerNote() {
  const strings = useStrings();
  const earlier = useUnsettledCustomer();
  if (earlier === null) return null;
  return (
    <Alert severity="warning" role="note" data-unsettled-customer>
      {withCustomer(strings.unsettledCustomerNote, earlier)}
    </Alert>
  );
}
