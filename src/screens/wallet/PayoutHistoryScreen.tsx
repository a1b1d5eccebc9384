/*
 * Shows a fixed notice under the translated payout title and fetches no payouts itself.
 */
import { useStrings } from '../../app/services';
import { WalletNotice } from './walletNotice';

export function PayoutHistoryScreen() {
  const strings = useStrings();
  return (
    <WalletNotice
      title={strings.payoutHistory}
      text="Payout history will appear here after the first payout request is processed by Finance."
    />
  );
}
