// Shared pieces of the request schemas. Every limit keeps a hostile body from growing the database.
import { toE164 } from './rules.js';

export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
export const DATE_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

// `e164`: the number is checked against its country's number plan and replaced by its one E.164 form.
export const phoneNumber = { type: 'string', pattern: PHONE_PATTERN, maxLength: 16, e164: true } as const;
export const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
export const password = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const shortText = { type: 'string', maxLength: 100 } as const;

// Path and query identifiers arrive as text.
export const idText = { type: 'string', pattern: ID_PATTERN } as const;

// Body identifiers come as a number from a backend record, or as text from a route parameter.
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: ID_PATTERN },
  ],
} as const;

export const phoneRecord = {
  type: 'object',
  required: ['phoneNumberRaw'],
  properties: { phoneNumberRaw: phoneNumber },
} as const;

export function paramsWith(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, idText])),
  } as const;
}

export const emptyBody = { type: 'object', maxProperties: 20 } as const;

// A body that may be left out entirely.
export const optionalBody = { type: ['object', 'null'] } as const;

interface KeywordContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}
interface PhoneValidator {
  (schema: boolean, data: string, parentSchema: unknown, cxt?: KeywordContext): boolean;
  errors?: { keyword: string; message: string; params: Record<string, unknown> }[];
}
// The part of the validator (Ajv) a plugin meets.
interface AjvLike {
  addKeyword(definition: { keyword: string }): unknown;
}

// The schema keyword `e164` (a plugin of the request validator).
export function phoneKeyword<A extends AjvLike>(ajv: A): A {
  const validate: PhoneValidator = (enabled, data, _parentSchema, cxt) => {
    if (!enabled) return true;
    const normal = toE164(data);
    if (normal === null) {
      validate.errors = [{ keyword: 'e164', message: 'is not a valid phone number', params: {} }];
      return false;
    }
    if (cxt && normal !== data) cxt.parentData[cxt.parentDataProperty] = normal;
    return true;
  };
  const definition = {
    keyword: 'e164',
    type: 'string',
    schemaType: 'boolean',
    modifying: true,
    errors: true,
    validate,
  };
  ajv.addKeyword(definition);
  return ajv;
}
