import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function MyLeadsScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.myLeads} />;
}
