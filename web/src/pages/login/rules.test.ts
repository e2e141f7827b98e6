/*
 * Checks the pure rules that decide when the buttons of the account forms are enabled. Cases hand
 * a string or a plain form object to a rule and compare the boolean it returns, so neither a page
 * nor a service is involved. The first block tests the e-mail shape by itself; the second goes
 * through the per-form functions, which join that shape check with the filled-in and phone number
 * rules.
 */
import { describe, expect, it } from 'vitest';
import {
  canGetReset,
  canRegister,
  canReset,
  canSignIn,
  canSubmitReset,
  emptyRegisterForm,
  isEmailShape,
  type RegisterForm,
} from './rules';

describe('e-mail shape', () => {
  it.each([
    'budi@velmora.id',
    'budi.santoso@mail.velmora.co.id',
    'budi+torva@velmora-fans.com',
    "o'neil@velmora.id",
    '"budi santoso"@velmora.id',
    '"a@b"@velmora.id',
    'budi@[192.168.0.1]',
    'budi@sub-1.domain.org',
    '123@456.de',
  ])('accepts %s', (address) => {
    expect(isEmailShape(address)).toBe(true);
  });

  // The bare IP address fails because the last label needs at least two letters and "1" is a
  // digit. In brackets it would match, but only with one to three digits per group, so "1921" is
  // refused.
  it.each([
    ['no domain stop', 'budi@localhost'],
    ['one-letter last label', 'budi@velmora.i'],
    ['digits in the last label', 'budi@velmora.c0m'],
    ['no at sign', 'budi.velmora.id'],
    ['two at signs', 'budi@x@velmora.id'],
    ['leading stop', '.budi@velmora.id'],
    ['double stop', 'budi..s@velmora.id'],
    ['trailing stop in local part', 'budi.@velmora.id'],
    ['blank inside', 'budi s@velmora.id'],
    ['comma', 'budi,s@velmora.id'],
    ['angle bracket', 'budi<s@velmora.id'],
    ['empty local part', '@velmora.id'],
    ['empty quotes', '""@velmora.id'],
    ['ip literal without brackets', 'budi@192.168.0.1'],
    ['ip literal group too long', 'budi@[1921.168.0.1]'],
    ['underscore in domain', 'budi@vel_mora.id'],
    ['trailing text', 'budi@velmora.id x'],
  ])('refuses %s: %s', (_why, address) => {
    expect(isEmailShape(address)).toBe(false);
  });

  it('leaves the empty value to the required rule', () => {
    expect(isEmailShape('')).toBe(true);
    expect(canSignIn({ email: '', password: 'x' })).toBe(false);
  });
});

describe('button enabling', () => {
  // Passes every registration rule, so a case that overrides one field shows the effect of that
  // field alone. Keep it valid when a rule changes, or the refusals below would pass for the wrong
  // reason.
  const full: RegisterForm = {
    email: 'budi@velmora.id',
    password: 'rahasia',
    firstname: 'Budi',
    lastname: 'Santoso',
    gender: 'Male',
    phonenumber: '0812345678',
    region: 'Jakarta',
    listquestion: 'Nama hewan peliharaan pertama?',
    keypassword: 'Kucing',
  };

  it('enables SIGN UP from a phone number of ten characters', () => {
    expect(canRegister({ ...full, phonenumber: '081234567' })).toBe(false);
    expect(canRegister({ ...full, phonenumber: '0812345678' })).toBe(true);
    expect(canRegister({ ...full, phonenumber: '081234567890' })).toBe(true);
  });

  // The characters are checked first, then the digits are counted without the separators:
  // "0812-3456-78" leaves ten and passes. "0812.345.678" also has ten digits but fails on the
  // stops.
  it.each([
    ['0812-3456-78', true],
    ['+62 812 3456 78', true],
    ['+6281234567', true],
    ['08123abcde', false],
    ['0812.345.678', false],
    ['62+81234567890', false],
    ['++6281234567', false],
    // ten characters, but only nine digits
    ['0812-34567', false],
  ])('reads the phone number %s as allowed: %s', (phonenumber, ok) => {
    expect(canRegister({ ...full, phonenumber })).toBe(ok);
  });

  // The cases come from the keys of `full`, so a field added there is tested as required without
  // another entry here.
  it.each(Object.keys(full) as (keyof RegisterForm)[])('keeps SIGN UP disabled without %s', (field) => {
    expect(canRegister({ ...full, [field]: '' })).toBe(false);
  });

  it('keeps SIGN UP disabled for a badly shaped e-mail and for the empty form', () => {
    expect(canRegister({ ...full, email: 'budi@velmora' })).toBe(false);
    expect(canRegister(emptyRegisterForm())).toBe(false);
  });

  it.each([
    [{ email: 'budi@velmora.id', password: 'x' }, true],
    [{ email: 'budi@velmora.id', password: '' }, false],
    [{ email: 'budi@velmora', password: 'x' }, false],
    [{ email: 'budi@[10.0.0.1]', password: 'x' }, true],
  ])('Sign In for %o is %s', (form, enabled) => {
    expect(canSignIn(form)).toBe(enabled);
  });

  it('enables the reset e-mail SUBMIT for any non-empty text', () => {
    expect(canGetReset({ email: 'not an address' })).toBe(true);
    expect(canGetReset({ email: '' })).toBe(false);
  });

  it.each([
    [{ question: 'Q?', answer: 'a' }, true],
    [{ question: 'Q?', answer: '' }, false],
    [{ question: '', answer: 'a' }, false],
  ])('security question SUBMIT for %o is %s', (form, enabled) => {
    expect(canReset(form)).toBe(enabled);
  });

  it.each([
    [{ password: 'a', confirmpassword: 'b' }, true],
    [{ password: 'a', confirmpassword: '' }, false],
    [{ password: '', confirmpassword: 'a' }, false],
  ])('new password SUBMIT for %o is %s', (form, enabled) => {
    expect(canSubmitReset(form)).toBe(enabled);
  });
});
