import { MessageError } from '../utils/errors';

/** A failed IFSC lookup; its text form is the message alone. */
export class IfscLookupException extends MessageError {
  constructor(message: string) {
    super(message);
    this.name = 'IfscLookupException';
  }
}
