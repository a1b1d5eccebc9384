import { useStrings } from '../../../app/services';
import { BareScreen } from '../../../widgets/BareScreen';

export function ReviewSubmitScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.review} />;
}
