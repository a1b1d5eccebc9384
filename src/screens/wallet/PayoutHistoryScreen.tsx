import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function PayoutHistoryScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.payoutHistory} />;
}
