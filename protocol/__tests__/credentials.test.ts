import { isValidEmail } from '../credentials';

describe('the sign-up e-mail pattern, against the whole text as typed', () => {
  test.each([
    ['a plain local part and two labels', 'jan@example.com'],
    ['several domain labels', 'jan@mail.example.co.uk'],
    ['a dotted local part', 'jan.kowalski@example.pl'],
    ['digits and hyphens in labels', 'x@my-host2.example.com'],
    ['allowed symbols in the local part', "o'brien+tag_1!#$%&*=?^`{|}~-@example.org"],
    ['non-ASCII in the local part', 'żółć@example.pl'],
    ['a bracketed IPv4 domain', 'jan@[192.168.0.1]'],
    ['IPv4 groups are not range-checked', 'jan@[999.1.1.1]'],
    ['a quoted local part', '"jan kowalski"@example.com'],
    ['a quoted local part with forbidden characters', '"a@b,c;d<e>(f)[g]\\h"@example.com'],
    ['upper-case letters', 'Jan@Example.COM'],
  ])('accepts %s: %s', (_what, text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  test.each([
    ['the empty text', ''],
    ['no "@"', 'jan.example.com'],
    ['a domain without a dot', 'jan@localhost'],
    ['a last label of one letter', 'jan@example.c'],
    ['a last label with a digit', 'jan@example.c0m'],
    ['a leading space', ' jan@example.com'],
    ['a trailing space', 'jan@example.com '],
    ['a trailing newline', 'jan@example.com\n'],
    ['a space inside the local part', 'jan kowalski@example.com'],
    ['a leading dot in the local part', '.jan@example.com'],
    ['two dots in a row in the local part', 'jan..k@example.com'],
    ['a trailing dot in the local part', 'jan.@example.com'],
    ['a comma in the local part', 'jan,k@example.com'],
    ['two "@"', 'jan@k@example.com'],
    ['an empty label', 'jan@example..com'],
    ['an empty quoted local part', '""@example.com'],
    ['an unclosed quote', '"jan@example.com'],
    ['a quoted part running over a line break', '"ja\nn"@example.com'],
    ['an IPv4 domain with three groups', 'jan@[192.168.0]'],
    ['an IPv4 group of four digits', 'jan@[1921.168.0.1]'],
    ['an unbracketed IPv4 address', 'jan@192.168.0.1'],
    ['non-ASCII letters in the domain', 'jan@przykład.pl'],
    ['an underscore in the domain', 'jan@my_host.com'],
  ])('refuses %s: %j', (_what, text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
