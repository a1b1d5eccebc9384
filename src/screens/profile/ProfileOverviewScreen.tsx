import { BareScreen } from '../../widgets/BareScreen';

export function ProfileOverviewScreen() {
  return <BareScreen title="ProfileOverviewScreen" />;
}
