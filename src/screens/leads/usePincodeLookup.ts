import { useLayoutEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useErrorText, useServices, useShown } from '../../app/services';
import type { PincodeAddress } from '../../models/PincodeAddress';

/** What a found post office fills in on a form: area/locality, district, city and state. */
export function fieldsFromPincode(office: PincodeAddress) {
  return { area: office.name, district: office.district, city: office.block, state: office.state };
}

export interface PincodeLookup {
  /** A lookup is running: the PIN field shows its spinner. */
  lookingUp: boolean;
  /** The PIN as the partner changed it; looked up when it has six characters and no lookup runs. */
  changed(pin: string): void;
}

/**
 * The PIN-code lookup of a form: one at a time, its answer dropped when the PIN changed meanwhile
 * or the screen closed, a failure shown without its "Bad state: " prefix.
 */
export function usePincodeLookup(fill: (address: PincodeAddress) => void, initialPin: string): PincodeLookup {
  const { pincodeService } = useServices();
  const messages = useMessageBar();
  const describe = useErrorText();
  const shown = useShown();
  const [lookingUp, setLookingUp] = useState(false);
  // Refs, not state: an answer must be compared with the PIN typed now, not the one last drawn.
  const pinNow = useRef(initialPin);
  const running = useRef(false);
  const latestFill = useRef(fill);
  useLayoutEffect(() => {
    latestFill.current = fill;
  });

  async function lookup(pin: string): Promise<void> {
    running.current = true;
    setLookingUp(true);
    try {
      const address = await pincodeService.lookup(pin);
      if (shown() && pinNow.current === pin) latestFill.current(address);
    } catch (failure) {
      if (shown()) messages.show(describe(failure).replace('Bad state: ', ''));
    } finally {
      running.current = false;
      if (shown()) setLookingUp(false);
    }
  }

  return {
    lookingUp,
    changed(pin) {
      pinNow.current = pin;
      if (pin.length === 6 && !running.current) void lookup(pin);
    },
  };
}
