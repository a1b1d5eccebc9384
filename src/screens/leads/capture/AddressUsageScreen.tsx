import { BareScreen } from '../../../widgets/BareScreen';

export function AddressUsageScreen() {
  return <BareScreen title="AddressUsageScreen" />;
}
