import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ConfermaPagamentoNew } from '../backend-contract/card';
import type { ScriptContract } from '../backend-contract/envelope';
import { isRecord, record, text } from './readers';

/**
 * A reply held to its script's schema of success, and each fault told member by member in the words
 * of what the app sees, never with the value of a secret member.
 */
export interface Called {
  /** What keeps the app from reading the reply at all, if anything. */
  broken?: string;
  body?: unknown;
}

export interface Reply {
  faults: string[];
  body: Record<string, unknown>;
}

const ajv = new Ajv({ strict: true, allErrors: true, verbose: true });
const validators = new Map<ScriptContract, ValidateFunction>();
function validatorOf(script: ScriptContract): ValidateFunction {
  let validate = validators.get(script);
  if (!validate) validators.set(script, (validate = ajv.compile(script.success)));
  return validate;
}

/** Members whose value is never shown, even when it is wrong. */
const SECRET_MEMBERS = /(^|\.)(PIN|Password|OldPassword|NewPassword)$/;

/** "/Fatture/0/Numero" as "Fatture[0].Numero". */
function memberPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

function shown(value: unknown, member: string): string {
  if (SECRET_MEMBERS.test(member)) return '(hidden)';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'a record';
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 57)}…` : json;
}

function described(schema: unknown): string {
  const s = record(schema);
  if (Array.isArray(s['anyOf'])) return s['anyOf'].map(described).join(' or ');
  if ('const' in s) return s['const'] === true ? 'the boolean true' : JSON.stringify(s['const']);
  if (Array.isArray(s['enum'])) return s['enum'].map((v) => JSON.stringify(v)).join(' or ');
  if ('not' in s) return 'a true value';
  const kinds: Record<string, string> = {
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'a boolean',
    null: 'null',
    object: 'a record',
    array: 'a list',
  };
  return kinds[String(s['type'])] ?? 'what the contract says';
}

/** One fault per member, told by the outermost rule it breaks. */
function faultsOfErrors(errors: readonly ErrorObject[]): string[] {
  const byMember = new Map<string, ErrorObject>();
  for (const error of errors) {
    const missing = error.keyword === 'required' ? String(error.params['missingProperty']) : null;
    const member = memberPath(missing === null ? error.instancePath : `${error.instancePath}/${missing}`);
    const known = byMember.get(member);
    if (!known || error.schemaPath.length < known.schemaPath.length) byMember.set(member, error);
  }
  return [...byMember].map(([member, error]) =>
    error.keyword === 'required'
      ? `${member}: missing`
      : `${member || 'the reply'}: expected ${described(error.parentSchema)}, seen ${shown(error.data, member)}`,
  );
}

/** The reply held to the script's schema of success. */
export function successOf(script: ScriptContract, called: Called): Reply {
  if (called.broken !== undefined) return { faults: [called.broken], body: {} };
  const body = record(called.body);
  if (!isRecord(called.body))
    return { faults: [`the reply: expected a record, seen ${shown(called.body, '')}`], body };
  const succeeded = script === ConfermaPagamentoNew ? Boolean(body['Success']) : body['Success'] === true;
  // A refusal carries none of the members of success: only the refusal is told.
  if (body['Success'] === false && !succeeded) {
    const error = text(body['Error']);
    return { faults: [`refused (Success false${error ? `, Error ${JSON.stringify(error)}` : ''})`], body };
  }
  const faults = succeeded
    ? []
    : [
        `Success: expected the boolean true, seen ${shown(body['Success'], 'Success')}: the app takes the reply for a refusal`,
      ];
  const validate = validatorOf(script);
  if (!validate(body))
    faults.push(...faultsOfErrors(validate.errors ?? []).filter((f) => !f.startsWith('Success:')));
  return { faults, body };
}
