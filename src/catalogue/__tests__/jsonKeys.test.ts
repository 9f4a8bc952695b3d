import { jsonObjectKeysInOrder } from '../jsonKeys';

describe('jsonObjectKeysInOrder', () => {
  test.each<[string, string[]]>([
    ['{}', []],
    [' { } ', []],
    ['{"a":1,"b":2}', ['a', 'b']],
    // Integer-like keys keep their place in the text (Object.keys would sort them first).
    ['{"b":1,"20":2,"3":3}', ['b', '20', '3']],
    ['{"x":{"y":[1,"}",{"z":null}]},"w":"a\\"b"}', ['x', 'w']],
    ['{"q\\"uote":true,"u\\u0041":false}', ['q"uote', 'uA']],
    ['\n{ "a" : [ ] ,\t"b" : -1.5e3 }', ['a', 'b']],
    // A repeated key stays where it first stood.
    ['{"a":1,"b":2,"a":3}', ['a', 'b']],
  ])('%s', (text, keys) => {
    expect(jsonObjectKeysInOrder(text)).toEqual(keys);
  });

  test.each(['', '[]', '[{"a":1}]', 'null', '"{}"', '17', '{"a":}', '{a:1}', '{"a":1'])('%p is refused', (text) => {
    expect(() => jsonObjectKeysInOrder(text)).toThrow();
  });
});
