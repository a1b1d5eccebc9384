import { BareScreen } from '../../widgets/BareScreen';

export function EarningsBreakdownScreen() {
  return <BareScreen title="EarningsBreakdownScreen" />;
}
