// Small helpers for the JSON schemas of the request bodies.

export const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const nullableStr = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;
/** Quantities arrive as numbers, numeric text or empty text. */
export const qty = { type: ['number', 'string', 'null'], maxLength: 16 } as const;

/** An object whose listed keys are all required and no others are allowed. */
export function object(properties: Record<string, unknown>, extra = false) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: extra,
  } as const;
}
