/*
 * Shows a fixed notice under the translated earnings title; it loads no figures of its own.
 */
import { useStrings } from '../../app/services';
import { WalletNotice } from './walletNotice';

export function EarningsBreakdownScreen() {
  const strings = useStrings();
  return (
    <WalletNotice
      title={strings.earnings}
      text="Detailed earnings breakdown will appear here once milestones are processed by the backend."
    />
  );
}
