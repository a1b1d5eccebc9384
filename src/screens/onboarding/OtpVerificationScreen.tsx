import { BareScreen } from '../../widgets/BareScreen';

export function OtpVerificationScreen() {
  return <BareScreen title="OtpVerificationScreen" />;
}
