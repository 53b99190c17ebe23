/*
 * Checks logValue case by case: strings come out quoted, escaped and cut at 40 characters,
 * numbers, booleans and empty values as their own text, and arrays, objects and functions as a
 * bare description that leaves their contents out.
 */
import { logValue } from '../log_value';

// Values from outside go into log lines as one short line of printable ASCII.

test.each<[unknown, string]>([
  ['127.0.0.5', '"127.0.0.5"'],
  ['a\nforged line', '"a\\nforged line"'],
  ['tab\there\r', '"tab\\there\\r"'],
  ['\u001b[2Jclear', '"\\u001b[2Jclear"'],
  ['quote " and \\', '"quote \\" and \\\\"'],
  ['屏幕', '"\\u5c4f\\u5e55"'],
  ['x'.repeat(41), `"${'x'.repeat(40)}"... (41 chars)`],
  [`${'x'.repeat(39)}\u{1F600}`, `"${'x'.repeat(39)}"... (41 chars)`],
  [3, '3'],
  [1.5, '1.5'],
  [true, 'true'],
  [null, 'null'],
  [undefined, 'undefined'],
  [[1, 2, 3], 'an array of 3'],
  [{ password: 'secret' }, 'an object'],
  [() => 1, 'a function'],
])('logValue(%p) is %s', (value, want) => {
  expect(logValue(value)).toBe(want);
});
