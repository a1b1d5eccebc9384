import { BareScreen } from '../../widgets/BareScreen';

export function HomeScreen() {
  return <BareScreen title="HomeScreen" />;
}
