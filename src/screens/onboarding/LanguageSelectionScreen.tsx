import { BareScreen } from '../../widgets/BareScreen';

export function LanguageSelectionScreen() {
  return <BareScreen title="LanguageSelectionScreen" />;
}
