import { BareScreen } from '../../widgets/BareScreen';

export function WalletOverviewScreen() {
  return <BareScreen title="WalletOverviewScreen" />;
}
