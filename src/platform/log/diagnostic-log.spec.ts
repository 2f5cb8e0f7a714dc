/*
 * Pins the masking of `redact` on one nested value: names match whatever their case, arrays are
 * walked like objects, and a null member stays null instead of becoming the mask.
 */
import { redact } from './diagnostic-log';

describe('redaction', () => {
  it('masks secrets by name at any depth and keeps a null PIN readable', () => {
    expect(
      redact({
        Password: 'x',
        nested: [{ pin: 12 }, { PIN: null }],
        Token: 't',
        NewPassword: 'y',
        Sessione: 's',
        Authorization: 'Bearer s',
      }),
    ).toEqual({
      Password: '[riservato]',
      nested: [{ pin: '[riservato]' }, { PIN: null }],
      Token: 't',
      NewPassword: '[riservato]',
      Sessione: '[riservato]',
      Authorization: '[riservato]',
    });
  });
});
