import { BareScreen } from '../../widgets/BareScreen';

export function KycVerificationScreen() {
  return <BareScreen title="KycVerificationScreen" />;
}
