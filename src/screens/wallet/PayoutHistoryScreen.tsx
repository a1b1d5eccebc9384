import { BareScreen } from '../../widgets/BareScreen';

export function PayoutHistoryScreen() {
  return <BareScreen title="PayoutHistoryScreen" />;
}
