// Request schemas of the platform's routes, typed for the handlers by the TypeBox provider.
// A query member is text, or a list of texts when the address gives it more than once: that is
// all a query string can say, so the schema refuses nothing and coerces nothing, and the route
// judges a missing, odd or repeated member itself, in the platform's own reply, as it always
// has. A posted body may be a form or JSON of any shape, so its members are of any value.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TArray, type TObject, type TOptional, type TString, type TUnion, type TUnsafe } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

/** The app, with request members typed from the route's schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** What a query member can be: `?a=1` gives "1", `?a=1&a=2` gives ["1", "2"]. */
export type QueryValue = TUnion<[TString, TArray<TString>]>
const queryValue = (): QueryValue => Type.Union([Type.String(), Type.Array(Type.String())])

/** A query of these members, each optional. */
export function members<K extends string>(...names: K[]): TObject<{ [N in K]: TOptional<QueryValue> }> {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.Optional(queryValue())])) as { [N in K]: TOptional<QueryValue> })
}

/**
 * A posted body of these members, whatever comes: none, a form, or JSON of any shape (a body that
 * is no object reads as one without the members). A schema of its own would refuse a call
 * without a body before the route could answer it.
 */
export function body<K extends string>(..._names: K[]): TUnsafe<{ [N in K]?: unknown } | null | undefined> {
  return Type.Unsafe<{ [N in K]?: unknown } | null | undefined>({})
}

/** Path parameters: always there and always text, since the route's path matched them. */
export function params<K extends string>(...names: K[]): TObject<{ [N in K]: TString }> {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])) as { [N in K]: TString })
}

/** The members every list call may carry: its page and its order. */
export const LIST = ['limit', 'start', 'sortby', 'reverse'] as const
