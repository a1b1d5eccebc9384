import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function LeadDetailsScreen({ id }: { id: string }) {
  const strings = useStrings();
  return <BareScreen title={strings.customerDetails} detail={id} />;
}
