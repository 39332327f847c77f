// Request schemas of the platform's routes, typed for the handlers by the TypeBox provider.
// The members a route reads are declared with no type of their own: a value of any kind passes
// (nothing is coerced, nothing answered with a validation error), and the route judges a
// missing or odd member itself, in the platform's own reply, as it always has.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TObject, type TOptional, type TString, type TUnknown, type TUnsafe } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

/** The app, with request members typed from the route's schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>()

/** A query or body of these members, each optional and of any value. */
export function members<K extends string>(...names: K[]): TObject<{ [N in K]: TOptional<TUnknown> }> {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.Optional(Type.Unknown())])) as { [N in K]: TOptional<TUnknown> })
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
