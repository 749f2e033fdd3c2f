import { describe, expect, it } from 'vitest';
import { passcodeToDigits } from '../../../src/shell/passcodeDigits';

describe('passcodeToDigits', () => {
  it.each<[string, number[] | undefined]>([
    ['0123', [0, 1, 2, 3]],
    ['98765432', [9, 8, 7, 6, 5, 4, 3, 2]],
    ['', undefined],
    ['12a4', undefined],
    ['12 4', undefined],
    [' 1234', undefined],
    ['-123', undefined],
    ['12.4', undefined],
    // Other scripts' digits are not passcode digits.
    ['١٢٣٤', undefined],
    ['１２３４', undefined],
  ])('%j gives %j', (text, digits) => {
    expect(passcodeToDigits(text)).toEqual(digits);
  });
});
