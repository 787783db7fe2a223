/**
 * Answer schemas shared by the routes. Fastify writes each answer through its schema, so a field that is not listed
 * never leaves the server, whatever a query selects. The shapes the app reads are the contract's, which the app's
 * types are derived from; this adds what only the server needs: answers sent as written.
 */
export {
  countAnswer, dataOf, integer, messageAnswer, nullableInteger, nullableNumber, number, rowOf, text,
} from '@tirtaloka/contract/answers'

/** An answer sent as it is: a file, a stream, or text that is JSON already. */
export const asWritten = { description: 'sent as written, not through a schema' } as const

/**
 * JSON written already, whose shape `schema` tells: the schema stays for those who read the route, while the route's
 * types take the answer as written.
 */
export const writtenAs = (schema: object) => ({ ...schema, ...asWritten }) as typeof asWritten
