import { BareScreen } from '../../widgets/BareScreen';

export function ProfileSetupScreen() {
  return <BareScreen title="ProfileSetupScreen" />;
}
