import { BareScreen } from '../../widgets/BareScreen';

export function LeadDetailsScreen({ id }: { id: string }) {
  return <BareScreen title="LeadDetailsScreen" detail={id} />;
}
