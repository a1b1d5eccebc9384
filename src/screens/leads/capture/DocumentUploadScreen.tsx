import { useStrings } from '../../../app/services';
import { BareScreen } from '../../../widgets/BareScreen';

export function DocumentUploadScreen() {
  const strings = useStrings();
  return <BareScreen title={strings.docs} />;
}
