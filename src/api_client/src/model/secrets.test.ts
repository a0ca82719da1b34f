/*
 * Checks that credential members are masked when a message is turned into text but written in full
 * by toJson. The message types are gathered from the exports of the model index when the module
 * loads, so the checks follow whatever is exported there. One case holds the field tables against
 * a list of credential keys, and the others plant a marker string and search texts and error
 * messages for it.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { metaJson } from '../../testing/wire_fixtures';
import * as model from './index';
import type { FieldTable, MessageType } from './kit';

const SECRET = 'S3CRET-value';

/** Keys that hold a password, a code or a token wherever they stand. */
const CREDENTIAL_KEYS = new Set([
  'password',
  'bind_password',
  'sms_code',
  'bind_sms_code',
  'code',
  'phone_code',
  'encrypted_data',
  'fusion_token',
  'auth_token',
  'access_token',
  'refresh_token',
  'registration_token',
  'identity_token',
  'authorization_code',
]);

/**
 * Exports without both properties are dropped. The null test must come before `in`, which throws
 * on null, because typeof null is also 'object'.
 */
const messageTypes = Object.values(model).filter(
  (value): value is MessageType<FieldTable> => typeof value === 'object' && value !== null && 'fields' in value && 'typeName' in value,
);
/**
 * Types with no secret field are left out, since the masking case expects '***' in the text of
 * each row.
 */
const withSecrets = messageTypes
  .map((type) => [type.typeName, type, Object.entries(type.fields).filter(([, field]) => field.isSecret)] as const)
  .filter(([, , secrets]) => secrets.length > 0);

describe('secret members', () => {
  it('cover every credential key of every message', () => {
    const unmasked = messageTypes.flatMap((type) =>
      Object.values(type.fields)
        // The envelope's `code` is a number; as text, `code` is an authorisation code.
        .filter((field) => CREDENTIAL_KEYS.has(field.key) && field.codec === model.str && !field.isSecret)
        .map((field) => `${type.typeName}.${field.key}`),
    );
    expect(unmasked).toEqual([]);
    // Guards against an empty pass: had no message types been collected, the list of unmasked keys
    // would be empty too.
    expect(withSecrets.map(([name]) => name)).toEqual(expect.arrayContaining(['LoginRequest', 'RefreshTokenRequest', 'AuthResponseData', 'FusionTokenResponseData', 'AccountDeletionRequest']));
  });

  it.each(withSecrets)('%s masks them in its text form only', (_name, type, secrets) => {
    // Records are created from member names, while toJson is read back by the wire key in
    // field.key. Only the secret members are filled in, hence the cast at create.
    const members = Object.fromEntries(secrets.map(([member]) => [member, SECRET]));
    const record = type.create(members as never);
    expect(String(record)).not.toContain(SECRET);
    expect(String(record)).toContain('***');
    for (const [, field] of secrets) expect(record.toJson()[field.key]).toBe(SECRET);
  });

  it('masks a nested session and keeps tokens out of conversion errors', () => {
    const data = { access_token: SECRET, refresh_token: SECRET, bind_required: false, registration_required: false };
    const reply = model.AuthResponse.fromJson({ code: 0, message: 'ok', data, meta: metaJson() });
    expect(String(reply)).not.toContain(SECRET);
    // The marker sits in a member of the wrong type here, and in the next check inside an array
    // where a string is due, so neither error message may quote the value it refused.
    expect(conversionError(() => model.AuthResponseData.fromJson({ ...data, expires_in: SECRET })).message).not.toContain(SECRET);
    expect(conversionError(() => model.AuthResponseData.fromJson({ ...data, access_token: [SECRET] })).message).not.toContain(SECRET);
  });
});
