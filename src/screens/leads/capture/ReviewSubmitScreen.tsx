import { BareScreen } from '../../../widgets/BareScreen';

export function ReviewSubmitScreen() {
  return <BareScreen title="ReviewSubmitScreen" />;
}
