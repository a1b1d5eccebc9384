import { BareScreen } from '../../widgets/BareScreen';

export function LeadEditScreen({ id }: { id: string }) {
  return <BareScreen title="LeadEditScreen" detail={id} />;
}
