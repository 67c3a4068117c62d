/**
 * The TypeScript type of each schema, derived by json-schema-to-ts, and a checker of values
 * against a schema for tests. Fastify reads the same objects: its ajv validates the requests,
 * and the response schemas filter what the service's answers carry.
 */

import type { FromSchema as Derived, JSONSchema } from 'json-schema-to-ts';

/**
 * The type of the values a schema accepts. The contract's records name `additionalProperties:
 * false` (an answer carries nothing else), so that their types are closed too.
 */
export type FromSchema<S> = S extends JSONSchema ? Derived<S> : unknown;

/** A schema as the contract writes them (the members the checker knows). */
export interface Schema {
  readonly type?: string | readonly string[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: Schema;
  readonly enum?: readonly unknown[];
  readonly anyOf?: readonly Schema[];
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minItems?: number;
  readonly maxItems?: number;
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function hasType(value: unknown, type: string): boolean {
  const actual = typeOf(value);
  return actual === type || (type === 'number' && actual === 'integer');
}

export interface CheckOptions {
  /** Also report members the schema does not name (a reader that let something through). */
  strict?: boolean;
}

/**
 * What is wrong with a value for a schema, one line per problem naming where ("data[3].id");
 * an empty list when it fits.
 */
export function problems(schema: Schema, value: unknown, options: CheckOptions = {}, at = '$'): string[] {
  if (schema.anyOf) {
    const fits = schema.anyOf.some((s) => problems(s, value, options, at).length === 0);
    return fits ? [] : [`${at}: fits none of the allowed forms`];
  }
  if (schema.enum && !schema.enum.includes(value)) {
    return [`${at}: ${JSON.stringify(value)} is not one of ${JSON.stringify(schema.enum)}`];
  }
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((t) => hasType(value, t))) {
      return [`${at}: ${typeOf(value)} where ${types.join(' or ')} belongs`];
    }
  }
  const out: string[] = [];
  if (typeof value === 'string') {
    if (schema.pattern !== undefined && !new RegExp(schema.pattern).test(value))
      out.push(`${at}: ${JSON.stringify(value.slice(0, 60))} does not match ${schema.pattern}`);
    if (schema.minLength !== undefined && value.length < schema.minLength) out.push(`${at}: too short`);
    if (schema.maxLength !== undefined && value.length > schema.maxLength) out.push(`${at}: too long`);
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) out.push(`${at}: below ${schema.minimum}`);
    if (schema.maximum !== undefined && value > schema.maximum) out.push(`${at}: above ${schema.maximum}`);
  }
  if (Array.isArray(value)) {
    if (schema.minItems !== undefined && value.length < schema.minItems) out.push(`${at}: too few items`);
    if (schema.maxItems !== undefined && value.length > schema.maxItems) out.push(`${at}: too many items`);
    if (schema.items)
      value.forEach((item, i) => out.push(...problems(schema.items!, item, options, `${at}[${i}]`)));
  }
  if (typeOf(value) === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of schema.required ?? []) {
      if (record[key] === undefined) out.push(`${at}.${key}: missing`);
    }
    const properties = schema.properties ?? {};
    for (const [key, member] of Object.entries(record)) {
      const inner = properties[key];
      if (inner) {
        if (member !== undefined) out.push(...problems(inner, member, options, `${at}.${key}`));
      } else if (options.strict && schema.properties) {
        out.push(`${at}.${key}: not in the contract`);
      }
    }
  }
  return out;
}
