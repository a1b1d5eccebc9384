import { useStrings } from '../../../app/services';
import { BareScreen } from '../../../widgets/BareScreen';

export function AddressUsageScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.addressUsage} />;
}
