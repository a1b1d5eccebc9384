import { BareScreen } from '../../widgets/BareScreen';

export function MyLeadsScreen() {
  return <BareScreen title="MyLeadsScreen" />;
}
