// Small helpers for the JSON schemas of the request bodies. They keep their literal types, so
// the handlers' body types follow from the schemas.

export const str = <const N extends number>(maxLength: N) =>
  ({ type: 'string', maxLength }) as const;
export const nullableStr = <const N extends number>(maxLength: N) =>
  ({ type: ['string', 'null'], maxLength }) as const;
/** Quantities arrive as numbers, numeric text or empty text. */
export const qty = { type: ['number', 'string', 'null'], maxLength: 16 } as const;

/** An object whose listed keys are all required and no others are allowed. */
export function object<const P extends Record<string, unknown>, const E extends boolean = false>(
  properties: P,
  extra: E = false as E,
) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: extra,
  } as const;
}
