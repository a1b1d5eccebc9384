import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function WalletOverviewScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.wallet} />;
}
