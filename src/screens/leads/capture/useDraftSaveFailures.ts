import { useEffect, useLayoutEffect, useRef } from 'react';
import { useMessageBar } from '../../../app/MessageBar';
import { useErrorText, useServices, useStrings } from '../../../app/services';

/** Tells the partner on this step when a draft written while typing did not reach the store. */
export function useDraftSaveFailures(): void {
  const { leadCaptureController: capture } = useServices();
  const messages = useMessageBar();
  const strings = useStrings();
  const describe = useErrorText();
  const show = useRef((_error: unknown) => {});
  useLayoutEffect(() => {
    show.current = (error) =>
      messages.show(
        strings.t('ड्राफ़्ट सहेजा नहीं जा सका: ', 'The draft could not be saved: ') + describe(error),
      );
  });
  useEffect(() => capture.onDraftSaveFailed((error) => show.current(error)), [capture]);
}
