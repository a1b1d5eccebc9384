import { BareScreen } from '../../widgets/BareScreen';

export function QuizScreen() {
  return <BareScreen title="QuizScreen" />;
}
