import { Type, type Static, type TObject, type TOptional, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** A property the client may leave out, which validation then fills in with its default. */
export type TDefaulted<T extends TSchema> = TOptional<T & { default: Static<T> }>;

export function Defaulted<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
  return Type.Optional({ ...schema, default: value } as T & { default: Static<T> }) as TDefaulted<T>;
}

type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** A body or query string as its handler receives it: validated, every defaulted property filled in. */
export type Validated<S extends TObject> = Flat<
  Static<S> & { [K in DefaultedKeys<S['properties']>]-?: Static<S['properties'][K]> }
>;

/**
 * A user id the app sends as a number or as its decimal text. A type list, not an anyOf: under
 * Ajv's type coercion an anyOf would turn the text into a number in its first branch.
 */
export function NumberOrText(maxLength: number): TUnsafe<number | string> {
  return Type.Unsafe<number | string>({ type: ['integer', 'string'], maxLength });
}
