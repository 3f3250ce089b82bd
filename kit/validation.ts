import isAlpha from 'validator/lib/isAlpha';
import isAlphanumeric from 'validator/lib/isAlphanumeric';
import isCreditCard from 'validator/lib/isCreditCard';
import isCurrency from 'validator/lib/isCurrency';
import isDecimal from 'validator/lib/isDecimal';
import isEmail from 'validator/lib/isEmail';
import isFloat from 'validator/lib/isFloat';
import isHexColor from 'validator/lib/isHexColor';
import isIdentityCard, { type IdentityCardLocale } from 'validator/lib/isIdentityCard';
import isISBN from 'validator/lib/isISBN';
import isMobilePhone, { type MobilePhoneLocale } from 'validator/lib/isMobilePhone';
import isNumericText from 'validator/lib/isNumeric';
import isPostalCode, { type PostalCodeLocale } from 'validator/lib/isPostalCode';
import isURL from 'validator/lib/isURL';
import type { KeyboardTypeOptions } from 'react-native';

/** The field types that read their text as a whole number before passing it on. */
export const NUMERIC_TYPES: readonly string[] = [
  'int',
  'integer',
  'numeric',
  'float',
  'decimal',
  'real',
];

export interface CheckOptions {
  /** Locale of the phone, postal-code and identity-card checks ("any" for every known one). */
  locale: string;
  /** Currency symbol of the currency check; validator's own default ("$") when absent. */
  symbol?: string;
}

/** True for the types whose value is passed on as a whole number. */
export function isNumericType(type: string): boolean {
  return NUMERIC_TYPES.includes(type);
}

/**
 * The field's own number rule: a number can be read from the start of the text and the whole
 * text reads as a finite number (so 0x1A, 1e3 and .5 pass; 12abc and Infinity fail).
 */
export function isNumberText(text: string): boolean {
  return !Number.isNaN(parseFloat(text)) && Number.isFinite(Number(text));
}

/**
 * The whole number read from the start of the text, as parseInt reads it (leading blanks, a
 * sign, decimal digits, or hexadecimal after 0x); 0 when no digit can be read.
 */
export function parseWholeNumber(text: string): number {
  // `|| 0` also turns the -0 of "-0" into a plain 0.
  return parseInt(text) || 0;
}

// A letter of any script with its combining marks (Ngũgĩ may arrive precomposed or not).
const NAME_PATTERN = /^(?:\p{L}\p{M}*)+(?:(?:\.[ -]?|[ '’-])(?:\p{L}\p{M}*)+)*\.?$/u;

/** A person's or a language's name: letters of any script, single separators between them. */
export function isNameText(text: string): boolean {
  return NAME_PATTERN.test(text);
}

// A phone number as people write it: digits, an optional leading +, spaces, hyphens, brackets.
const PHONE_WRITING = /^\+?[0-9\s()-]+$/;
const PHONE_SEPARATORS = /[\s()-]/g;
// Any country's number: international (+, country code, 8 to 15 digits) or national (0 first).
const ANY_PHONE = /^(?:\+[1-9][0-9]{7,14}|0[0-9]{8,11})$/;

/**
 * A mobile phone number for the locale, written with or without spaces, hyphens and brackets
 * ("+44 7700 900123", "07700 900123", "+1 555-123-4567"). With locale "any", every number in
 * international or national form passes as well. An unknown locale throws.
 */
export function isPhoneText(text: string, locale: string): boolean {
  const digits = text.replace(PHONE_SEPARATORS, '');
  const known = isMobilePhone(digits, locale as MobilePhoneLocale);
  if (!PHONE_WRITING.test(text)) return false;
  return known || (locale === 'any' && ANY_PHONE.test(digits));
}

// Digits with single or repeated spaces/hyphens between them; X only as the last character.
const ISBN_SHAPE = /^[0-9](?:[ -]*[0-9])*(?:[ -]*[Xx])?$/;

// A count of days or things: plain digits, no sign, no fraction, at most five of them.
const COUNT_PATTERN = /^[0-9]{1,5}$/;

/** A whole number of 0 or more, written in plain digits (durations, counts). */
export function isCountText(text: string): boolean {
  return COUNT_PATTERN.test(text);
}

/** A page count: a whole number from 1, in plain digits. */
export function isPagesText(text: string): boolean {
  return /^[0-9]{1,6}$/.test(text) && Number(text) >= 1;
}

/** A publishing year: a whole number from 1 up to next year, in plain digits. */
export function isYearText(text: string, now: Date = new Date()): boolean {
  return /^[0-9]{1,4}$/.test(text) && Number(text) >= 1 && Number(text) <= now.getFullYear() + 1;
}

/** The digits of an ISBN and its X check digit (upper case), without separators. */
export function isbnDigits(text: string): string {
  return text.replace(/[^0-9Xx]/g, '').toUpperCase();
}

/** An ISBN-10 or ISBN-13 with a valid check digit, spaces and hyphens allowed between digits. */
export function isIsbnText(text: string): boolean {
  return ISBN_SHAPE.test(text) && isISBN(isbnDigits(text));
}

/**
 * The check that a field's type names, applied to already trimmed text. Type names are
 * case-sensitive: an unknown name (also "Email" or "String") accepts anything. A locale that
 * the validator does not know throws; the caller decides what that means.
 */
export function checkByType(type: string, text: string, options: CheckOptions): boolean {
  switch (type) {
    case 'email':
      return isEmail(text);
    case 'phone':
      return isPhoneText(text, options.locale);
    case 'currency':
      return isCurrency(
        text,
        options.symbol === undefined ? undefined : { symbol: options.symbol },
      );
    case 'postal-code':
      return isPostalCode(text, options.locale as PostalCodeLocale);
    case 'hex-color':
      return isHexColor(text);
    case 'identity-card':
      return isIdentityCard(text, options.locale as IdentityCardLocale);
    case 'credit-card':
      return isCreditCard(text);
    case 'url':
      return isURL(text);
    case 'numeric':
    case 'integer':
    case 'int':
      return isNumberText(text) || isNumericText(text);
    case 'real':
    case 'float':
      return isNumberText(text) || isFloat(text);
    case 'decimal':
      return isNumberText(text) || isDecimal(text);
    case 'alpha':
      return isAlpha(text);
    case 'alphanumeric':
      return isAlphanumeric(text);
    case 'name':
      return isNameText(text);
    case 'isbn':
      return isIsbnText(text);
    case 'count':
      return isCountText(text);
    case 'pages':
      return isPagesText(text);
    case 'year':
      return isYearText(text);
    default:
      return true;
  }
}

/** The on-screen keyboard that suits a type. */
export function keyboardForType(type: string): KeyboardTypeOptions {
  switch (type) {
    case 'email':
      return 'email-address';
    case 'phone':
      return 'phone-pad';
    case 'numeric':
      return 'numeric';
    case 'integer':
    case 'int':
    case 'count':
    case 'pages':
    case 'year':
      return 'number-pad';
    case 'real':
    case 'float':
    case 'decimal':
      return 'decimal-pad';
    default:
      return 'default';
  }
}
