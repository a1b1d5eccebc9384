import { BareScreen } from '../../../widgets/BareScreen';

export function DocumentUploadScreen() {
  return <BareScreen title="DocumentUploadScreen" />;
}
