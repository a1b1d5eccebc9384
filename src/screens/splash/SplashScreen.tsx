import { BareScreen } from '../../widgets/BareScreen';

export function SplashScreen() {
  return <BareScreen title="SplashScreen" />;
}
