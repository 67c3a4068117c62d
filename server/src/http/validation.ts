/*
 * Turns the schema failure that Fastify attaches to an error into one sentence for the user, and
 * checks e-mail addresses that a schema has bounded only by length. validationMessage picks a
 * single failure, memberOf finds the member it concerns, and FIELDS supplies the wording for that
 * member. The failed keyword then selects the sentence. The error handler sends the result as the
 * message of a 400, so each text has to read well on its own.
 */
import type { FastifyError } from 'fastify';
import { isEmail } from '../domain/users';
import { badRequest } from './errors';

/**
 * Schema failures as sentences a person understands. The client shows a refusal's message
 * unchanged, so "body/email must match format" would reach a user as is.
 */

type Ajv = NonNullable<FastifyError['validation']>[number];

/** How a member is named in a sentence, and what a valid one looks like. */
const FIELDS: Record<string, { label: string; valid?: string }> = {
  email: { label: 'e-mail address', valid: 'Please enter a valid e-mail address.' },
  password: {
    label: 'password',
    valid: 'The password must be sent as its MD5 digest: 32 lower-case hexadecimal characters.',
  },
  new_password: {
    label: 'new password',
    valid: 'The new password must be sent as its MD5 digest: 32 lower-case hexadecimal characters.',
  },
  password_confirmation: { label: 'password confirmation' },
  name: { label: 'name' },
  phone: { label: 'phone number' },
  user_countries: { label: 'list of countries', valid: 'The list of countries must hold country ids.' },
  countries: { label: 'list of countries', valid: 'The list of countries must hold country ids.' },
  status: { label: 'status' },
  report_id: { label: 'report id' },
  user_id: { label: 'user id' },
  is_poc: { label: 'administrator flag', valid: 'The administrator flag must be true or false.' },
  company_id: { label: 'company id' },
  token: { label: 'reset link', valid: 'This reset link is not valid. Ask for a new one in the app.' },
  device_type: { label: 'device type' },
  device_number: { label: 'device number' },
  device_token: { label: 'push registration id' },
  id: { label: 'id' },
  userId: { label: 'user id' },
  reportId: { label: 'report id' },
  expires: { label: 'link expiry' },
  signature: { label: 'link signature' },
  file: { label: 'picture name' },
  fileName: { label: 'file name' },
};

/**
 * Changes the first character alone, so "device_type" becomes "Device_type".
 */
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The member a failure is about: the last name in its path, or the missing or extra member. */
function memberOf(error: Ajv): string | null {
  // For a missing or extra member the instance path points at the object around it, so the name
  // has to come from params.
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') return String(params.missingProperty);
  if (error.keyword === 'additionalProperties') return String(params.additionalProperty);
  // Numeric segments are list positions, so a failure at "/countries/0" is told as one of
  // "countries". A failure of the body itself has an empty path and gives null.
  const names = error.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return names.length ? names[names.length - 1] : null;
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/**
 * The type may be one name or a list of them. "null" is left out of the sentence: ["integer",
 * "null"] reads as "a whole number", and ["string", "integer"] as "text or a whole number".
 */
function describeType(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).filter((t) => t !== 'null').map(String);
  return types.map((t) => TYPE_WORDS[t] ?? t).join(' or ');
}

export function validationMessage(error: FastifyError): string {
  // A failed alternative is best told as a whole, not by its first branch's complaint.
  const first = error.validation?.find((e) => e.keyword === 'anyOf') ?? error.validation?.[0];
  // Without a list of failures there is nothing to translate, so the error's own message stands.
  if (!first) return error.message;
  const context = error.validationContext;
  const member = memberOf(first);
  const params = first.params as Record<string, unknown>;

  // No member means that the value as a whole has the wrong form, such as a JSON list sent where
  // an object is expected.
  if (!member) {
    if (context === 'body') return 'The request body must be a JSON object.';
    return 'The request is not in the expected form.';
  }
  // A member missing from FIELDS is named by its raw key, so a new schema member works without an
  // entry but reads less well.
  const field = FIELDS[member] ?? { label: member };
  const where = context === 'params' ? ' in the address' : '';
  const The = `The ${field.label}${where}`;

  switch (first.keyword) {
    case 'required':
      // Members missing from the query belong to a link or an address rather than to a form, so
      // the user isn't asked to enter them.
      return context === 'querystring' ? `${The} is missing.` : `Please enter the ${field.label}.`;
    case 'additionalProperties':
      return `${capitalise(member)} is not something this request accepts.`;
    case 'type':
      return `${The} must be ${describeType(params.type)}.`;
    case 'enum':
      return `${The} must be one of ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'minLength':
      // A minimum length of 1 fails just for empty text, which to the user is the same as a field
      // not filled in.
      return Number(params.limit) <= 1
        ? `Please enter the ${field.label}.`
        : `${The} must be at least ${params.limit} characters long.`;
    case 'maxLength':
      return `${The} is too long: at most ${params.limit} characters.`;
    case 'minItems':
      return `Please choose at least ${params.limit === 1 ? 'one' : params.limit} in the ${field.label}.`;
    case 'maxItems':
      return `${The} is too long: at most ${params.limit} entries.`;
    case 'minimum':
    case 'maximum':
      return `${The} must be ${first.keyword === 'minimum' ? 'at least' : 'at most'} ${params.limit}.`;
    case 'pattern':
    case 'format':
      // The member's own sentence wins over the general ones, which is why it should describe a
      // valid value and not one particular mistake.
      if (field.valid) return field.valid;
      // Names ending in "id" count as numeric ids wherever they occur: a bad report_id in a body
      // gives "The report id must be a whole number.", and a bad userId in the path gives "The
      // user id in the address must be a whole number."
      return context === 'params' || /id$/i.test(member)
        ? `${The} must be a whole number.`
        : `${The} is not in the expected form.`;
    case 'anyOf':
    case 'oneOf':
      return field.valid ?? `${The} is not in the expected form.`;
    default:
      return `${The} is not valid.`;
  }
}

/** The e-mail address of a body, trimmed, or a refusal in the words the app shows. */
export function checkedEmail(raw: string): string {
  // Spaces around the address are forgiven, but its case is kept; callers that use it as a key
  // must lower it themselves.
  const value = raw.trim();
  if (!isEmail(value)) throw badRequest('Please enter a valid e-mail address.');
  return value;
}
