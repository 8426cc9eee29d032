// Shared pieces of the request schemas. Every limit keeps a hostile body from growing the database.

export const PHONE_PATTERN = '^\\+[1-9][0-9]{6,14}$';
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
export const DATE_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';

export const phoneNumber = { type: 'string', pattern: PHONE_PATTERN, maxLength: 16 } as const;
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

