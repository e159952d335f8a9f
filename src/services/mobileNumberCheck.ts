// kept apart from the account flows: the phone metadata is large and only the log-in sheet needs it
import { parsePhoneNumberWithError, ParseError } from 'libphonenumber-js/max';

export type MobileCheck = 'valid' | 'notMobile' | 'unparsable';

/** A complete number ("+", dial code, digits) that is a valid mobile number of its country. */
export function checkMobileNumber(completeNumber: string): MobileCheck {
  try {
    const number = parsePhoneNumberWithError(completeNumber);
    const type = number.getType();
    // where mobile and fixed lines share one numbering (the US, say) a number is both
    return number.isValid() && (type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE') ? 'valid' : 'notMobile';
  } catch (error) {
    if (error instanceof ParseError) return 'unparsable';
    throw error;
  }
}
