import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import { ApiError } from './errors';
import { MULTI_LINE_REFUSED, ONE_LINE_REFUSED, VISIBLE_CHARACTER } from './validate';

/**
 * Route schemas are JSON schema, checked by fastify's ajv before a handler runs. Each
 * schema node may carry `messages`: the answer's message for each keyword that fails there
 * (`required` on a property is looked up from its object), so a refusal reads the same
 * as the checks it replaced. Only the first failure is reported, in ajv's order: the
 * type, then the keywords of the node, then the members of `allOf` one after another.
 */
export type Messages = Readonly<Record<string, string>>;

/**
 * A schema node. The helpers below keep their literal types, from which the type provider
 * derives each handler's body, query, params and answer types.
 */
export type Schema = Exclude<JSONSchema, boolean> & { readonly messages?: Messages };

/** What ajv reports of a failure when asked to be verbose. */
interface Failure extends FastifySchemaValidationError {
  readonly parentSchema?: unknown;
  readonly data?: unknown;
}

type AjvSettings = NonNullable<FastifyServerOptions['ajv']>;
type AjvPlugin = Extract<
  NonNullable<AjvSettings['plugins']>[number],
  (...args: never[]) => unknown
>;

const messagesKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({ keyword: 'messages', schemaType: 'object' });

/** The ajv settings of the server: no coercion, so a number is never taken for a text. */
export const ajvOptions: AjvSettings = {
  customOptions: { coerceTypes: false, verbose: true },
  plugins: [messagesKeyword],
};

const messagesOf = (schema: unknown): Messages | undefined =>
  typeof schema === 'object' && schema !== null
    ? (schema as { messages?: Messages }).messages
    : undefined;

function messageOf(error: Failure): string {
  const field = error.instancePath.split('/').pop() || 'The request body';
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty);
    const properties = (error.parentSchema as { properties?: Record<string, unknown> }).properties;
    return messagesOf(properties?.[missing])?.required ?? `${missing} is required`;
  }
  const messages = messagesOf(error.parentSchema);
  if (error.keyword === 'type' && error.data === null && messages?.required) {
    return messages.required;
  }
  return messages?.[error.keyword] ?? messages?.default ?? `${field} is not valid`;
}

/** fastify's schemaErrorFormatter: the first failure as the API's own 400. */
export function schemaRefusal(errors: readonly FastifySchemaValidationError[]): Error {
  const [first] = errors;
  return new ApiError(400, first ? messageOf(first) : 'The request is not valid');
}

/** A JSON object body with the given fields, in the order they are checked. */
export function objectBody<
  const Properties extends Readonly<Record<string, Schema>>,
  const Required extends readonly (keyof Properties & string)[] = [],
>(properties: Properties, required: Required = [] as unknown as Required) {
  return {
    type: 'object',
    properties,
    required,
    messages: { type: 'The request body must be a JSON object' },
  } as const;
}

/** The keys of a schema's properties, in order, for its `required`. */
export const keysOf = <const Properties extends Readonly<Record<string, Schema>>>(
  properties: Properties,
) => Object.keys(properties) as (keyof Properties & string)[];

/** Answer members: only their type is stated, for the serializer. */
export const plainText = { type: 'string' } as const;
export const plainInteger = { type: 'integer' } as const;
export const plainBoolean = { type: 'boolean' } as const;
export const integerOrNull = { type: ['integer', 'null'] } as const;

/** Path parameters: always texts, checked by the handler. */
export function pathParams<const Key extends string>(key: Key) {
  return {
    type: 'object',
    properties: { [key]: { type: 'string' } } as { readonly [K in Key]: { type: 'string' } },
    required: [key],
  } as const;
}

/** A text taken exactly as sent, such as a password: only its type and length are checked. */
export const rawText = <const Max extends number>(key: string, max: Max) =>
  ({
    type: 'string',
    maxLength: max,
    messages: {
      required: `${key} must be a text`,
      type: `${key} must be a text`,
      maxLength: `${key} must be at most ${max} characters`,
    },
  }) as const satisfies Schema;

/**
 * A required text field: something visible in it, at most max characters, no control characters,
 * direction marks or markup. Only a multi-line field may hold line breaks.
 */
export function fieldText(key: string, max: number, multiLine = false) {
  const refused = multiLine ? MULTI_LINE_REFUSED : ONE_LINE_REFUSED;
  return {
    type: 'string',
    messages: { required: `${key} is required`, type: `${key} must be a text` },
    allOf: [
      { pattern: VISIBLE_CHARACTER, messages: { pattern: `${key} must not be empty` } },
      { maxLength: max, messages: { maxLength: `${key} must be at most ${max} characters` } },
      {
        pattern: `^[^${refused}]*$`,
        messages: { pattern: `${key} contains control characters or direction marks` },
      },
      // No field needs markup; refusing it keeps stored text harmless wherever it is shown.
      { pattern: '^[^<>]*$', messages: { pattern: `${key} must not contain < or >` } },
    ],
  } as const;
}

/** An integer field that may be left out. */
export const integer = (key: string, min: number, max: number) =>
  ({
    type: 'integer',
    minimum: min,
    maximum: max,
    messages: {
      type: `${key} must be an integer`,
      minimum: `${key} must be between ${min} and ${max}`,
      maximum: `${key} must be between ${min} and ${max}`,
    },
  }) as const satisfies Schema;

/** The paging keys that come with every list request: sane, but they change nothing. */
export const pagingKeys = {
  start: integer('start', 0, 1_000_000),
  draw: integer('draw', 0, 1_000_000),
} as const;

/** { message }: every refusal, and the answers that carry nothing else. */
export const messageAnswer = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/** The answers of a route: 200 as given, every refusal as { message }. */
export const answers = <const Ok extends Schema>(ok: Ok) =>
  ({ 200: ok, '4xx': messageAnswer, '5xx': messageAnswer }) as const;
