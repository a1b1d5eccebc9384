import { BareScreen } from '../../widgets/BareScreen';

export function NotificationsScreen() {
  return <BareScreen title="NotificationsScreen" />;
}
