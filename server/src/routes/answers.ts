/**
 * Answer schemas shared by the routes. Fastify writes each answer through its schema, so a field that is not listed
 * here never leaves the server, whatever a query selects.
 */

/** `{ data: [...] }`, each row shaped by `row`. */
export const dataOf = <const Row extends object>(row: Row) =>
  ({
    type: 'object',
    required: ['data'],
    properties: { data: { type: 'array', items: row } },
  }) as const

/** A row of the named fields and no others; a field a row lacks is left out of its answer. */
export const rowOf = <const Fields extends object>(properties: Fields) =>
  ({ type: 'object', additionalProperties: false, properties }) as const

export const text = { type: 'string' } as const
export const integer = { type: 'integer' } as const
export const number = { type: 'number' } as const
export const nullableText = { type: ['string', 'null'] } as const
export const nullableInteger = { type: ['integer', 'null'] } as const
export const nullableNumber = { type: ['number', 'null'] } as const

/** One count row, as the statistics read it. */
export const countAnswer = dataOf({ type: 'object', required: ['y'], properties: { y: integer } })

/** An answer sent as it is: a file, a stream, or text that is JSON already. */
export const asWritten = { description: 'sent as written, not through a schema' } as const

/**
 * JSON written already, whose shape `schema` tells: the schema stays for those who read the route, while the route's
 * types take the answer as written.
 */
export const writtenAs = (schema: object) => ({ ...schema, ...asWritten }) as typeof asWritten

export const messageAnswer = { type: 'object', required: ['message'], properties: { message: text } } as const
