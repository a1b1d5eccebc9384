import { BareScreen } from '../../widgets/BareScreen';

export function HelpCenterScreen() {
  return <BareScreen title="HelpCenterScreen" />;
}
