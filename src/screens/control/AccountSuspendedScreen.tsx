import { BareScreen } from '../../widgets/BareScreen';

export function AccountSuspendedScreen() {
  return <BareScreen title="AccountSuspendedScreen" />;
}
