import { BareScreen } from '../../widgets/BareScreen';

export function TrainingScreen() {
  return <BareScreen title="TrainingScreen" />;
}
