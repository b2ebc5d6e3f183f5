/*
 * Pins the exact Spanish messages that phoneProblem and emailProblem return, with null meaning the
 * value is acceptable. The tables compare whole strings with toBe, so rewording a message in the
 * rules fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { emailProblem, phoneProblem } from '../../src/utils/contact_rules';

describe('an account’s phone and e-mail address, checked before sending', () => {
  // Length is counted in digits, not characters: '228 123 456' has 11 characters but 9 digits, so
  // it misses the minimum of 10. Full-width digits get the character message and don't count as
  // digits.
  it.each([
    ['2281234567', null],
    ['+52 228-123-4567', null],
    [' 228 123 4567 ', null],
    ['abc-telefono', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    ['(228) 123 4567', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    ['228+1234567', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    ['228１２３４５６７', 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio'],
    ['228 123 456', 'El teléfono debe tener al menos 10 dígitos'],
    ['+1234567890123456', 'El teléfono no puede tener más de 15 dígitos'],
  ])('phone %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  it.each([
    ['rosa.diaz+compras@mi-correo.com.mx', null],
    ['😀@tolvo.mx', 'El correo electrónico no es válido'],
    ['rosa@😀.mx', 'El correo electrónico no es válido'],
    ['rosa.díaz@tolvo.mx', 'El correo electrónico no es válido'],
    ['rosa@tolvo', 'El correo electrónico no es válido'],
    ['rosa@-tolvo.mx', 'El correo electrónico no es válido'],
  ])('e-mail %j', (email, problem) => {
    expect(emailProblem(email)).toBe(problem);
  });
});
