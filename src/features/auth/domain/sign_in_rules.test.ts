import { describe, expect, it } from 'vitest';
import { isValidSmsCode, isValidSmsMobile, usernameLengthError } from './sign_in_rules';

describe('isValidSmsMobile', () => {
  it.each([
    ['86', '13800138000', true],
    ['86', '19912345678', true],
    ['86', '12800138000', false],
    ['86', '1380013800', false],
    ['86', '138001380001', false],
    ['86', ' 13800138000', false],
    ['86', '138-0013-800', false],
    ['+86', '13800138000', false],
    ['852', '91234567', true],
    ['852', '1234567890123', false],
    ['85200', '91234567', false],
    ['', '91234567', false],
    ['86', '１３８００１３８０００', false],
  ])('country %j, number %j: %s', (country, mobile, valid) => {
    expect(isValidSmsMobile(country, mobile)).toBe(valid);
  });
});

describe('isValidSmsCode', () => {
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12 34', false],
    [' 1234', false],
    ['12a4', false],
  ])('%j: %s', (code, valid) => {
    expect(isValidSmsCode(code)).toBe(valid);
  });
});

describe('usernameLengthError', () => {
  it.each([
    ['ab', '用户名至少需要 3 个字符'],
    ['abc', null],
    ['  abc  ', null],
    ['   ', '请输入用户名'],
    ['', '请输入用户名'],
    ['韵栈吉', null],
    ['韵栈吉他谱韵栈吉', '用户名不能超过 15 个字符'],
    ['韵栈吉他谱韵栈a', null],
    ['a😀', null],
    ['😀', '用户名至少需要 3 个字符'],
    ['abcdefghijklmno', null],
    ['abcdefghijklmnop', '用户名不能超过 15 个字符'],
  ])('%j gives %j', (name, error) => {
    expect(usernameLengthError(name)).toBe(error);
  });
});
