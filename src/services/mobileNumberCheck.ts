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

/**
 * The number as the listener typed it, in international (E.164) form: blanks, dashes and the
 * national trunk prefix dropped, and a typed "+CC" taking precedence over the picked dial code.
 * A text that cannot be read as a number comes back as the dial code followed by its digits,
 * so that the checks above can name the problem.
 */
export function toInternationalNumber(dialCode: string, typed: string): string {
  try {
    return parsePhoneNumberWithError(typed, { defaultCallingCode: dialCode }).number;
  } catch (error) {
    if (error instanceof ParseError) return `+${dialCode}${typed.replace(/\D/g, '')}`;
    throw error;
  }
}
