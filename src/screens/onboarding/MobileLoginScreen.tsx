import { BareScreen } from '../../widgets/BareScreen';

export function MobileLoginScreen() {
  return <BareScreen title="MobileLoginScreen" />;
}
