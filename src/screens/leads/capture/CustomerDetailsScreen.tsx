import { useStrings } from '../../../app/services';
import { BareScreen } from '../../../widgets/BareScreen';

export function CustomerDetailsScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.customerDetails} />;
}
