import { BareScreen } from '../../widgets/BareScreen';

export function TermsScreen() {
  return <BareScreen title="TermsScreen" />;
}
