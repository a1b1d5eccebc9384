import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function EarningsBreakdownScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.earnings} />;
}
