// Phone numbers in one form. The app sends a dial code and a number as the player typed them, and the
// same phone can be typed many ways: the dial code's digits split differently between the two fields
// ("+22" and "670123456"), or the number led by the zeros of a trunk prefix ("070123456"). The
// server keeps and compares numbers in E.164 ("+22670123456"), so one phone is one account.

import { type PhoneNumber, parsePhoneNumberFromString } from "libphonenumber-js/max";

export interface Phone {
  /** E.164: "+" and the digits, e.g. "+22670123456". */
  e164: string;
  /** The country's calling code with its "+", e.g. "+226". */
  dialCode: string;
  /** The national number without a trunk prefix, e.g. "70123456". */
  number: string;
  /** Whether it takes SMS: a mobile number, or one its country's plan cannot tell from a fixed line. */
  mobile: boolean;
}

const digits = (text: string) => text.replace(/[\s.\-()]/g, "");

function asPhone(p: PhoneNumber | undefined): Phone | undefined {
  if (!p?.isValid()) return undefined;
  const type = p.getType();
  return {
    e164: p.number,
    dialCode: `+${p.countryCallingCode}`,
    number: p.nationalNumber,
    mobile: type === "MOBILE" || type === "FIXED_LINE_OR_MOBILE",
  };
}

/** The number read in the country of the calling code; undefined for a calling code of no country. */
function inCountry(number: string, callingCode: string): PhoneNumber | undefined {
  try {
    return parsePhoneNumberFromString(number, { defaultCallingCode: callingCode });
  } catch {
    return undefined;
  }
}

/**
 * The phone a dial code and a number name, whatever the spelling; undefined when they name no valid
 * phone. Tried in turn: the two fields read as one international number; the number in the country
 * of the dial code (which drops that country's trunk prefix); the number without its leading zeros.
 */
export function readPhone(dialCodeText: string, numberText: string): Phone | undefined {
  const code = digits(dialCodeText).replace(/^(\+|00)/, "");
  const number = digits(numberText);
  if (!/^\d{1,4}$/.test(code) || !/^\d{1,17}$/.test(number)) return undefined;
  return (
    asPhone(parsePhoneNumberFromString(`+${code}${number}`)) ??
    asPhone(inCountry(number, code)) ??
    asPhone(parsePhoneNumberFromString(`+${code}${number.replace(/^0+/, "")}`))
  );
}

/**
 * The key a typed number is looked up by: its E.164 form when it names a valid phone, else "+" and
 * the digits as typed (which finds an account kept from before numbers were checked, and nothing
 * else).
 */
export function phoneKey(dialCodeText: string, numberText: string): string {
  return (
    readPhone(dialCodeText, numberText)?.e164 ??
    `+${digits(dialCodeText).replace(/^(\+|00)/, "")}${digits(numberText)}`
  );
}
