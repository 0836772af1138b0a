/*
 * Runs both helpers over tables of input and expected output, with the edge values that outside
 * data may bring.
 */
import { distinctKeys, personaIdOf } from './values';

describe('personaIdOf', () => {
  it.each<[unknown, number]>([
    [7, 7],
    ['7', 7],
    ['07', 7],
    ['x', 0],
    [0, 0],
    [-1, 0],
    ['-1', 0],
    [1.5, 0],
    ['1.5', 0],
    ['', 0],
    [' 7', 0],
    ['7x', 0],
    [Number.MAX_SAFE_INTEGER + 1, 0],
    [undefined, 0],
    [null, 0],
  ])('%p is persona %p', (value, id) => {
    expect(personaIdOf(value)).toBe(id);
  });
});

// In the last row the third key "7#1" is already taken by the suffixed second one, so its index 2
// is appended to the whole key: "7#1#2".
describe('distinctKeys', () => {
  it.each<[string[], string[]]>([
    [
      ['7', '3'],
      ['7', '3'],
    ],
    [
      ['7', '7', '7'],
      ['7', '7#1', '7#2'],
    ],
    // A position suffix that an id from outside already spells is made unique again.
    [
      ['7', '7#1', '7'],
      ['7', '7#1', '7#2'],
    ],
    [
      ['7', '7', '7#1'],
      ['7', '7#1', '7#1#2'],
    ],
  ])('%j keeps each key once: %j', (keys, out) => {
    expect(distinctKeys(keys)).toEqual(out);
  });
});
