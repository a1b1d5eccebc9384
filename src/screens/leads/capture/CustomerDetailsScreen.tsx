import { BareScreen } from '../../../widgets/BareScreen';

export function CustomerDetailsScreen() {
  return <BareScreen title="CustomerDetailsScreen" />;
}
