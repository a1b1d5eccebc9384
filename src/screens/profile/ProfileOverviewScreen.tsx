import { useStrings } from '../../app/services';
import { BareScreen } from '../../widgets/BareScreen';

export function ProfileOverviewScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.profile} />;
}
