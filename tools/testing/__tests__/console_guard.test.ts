/*
 * Drives `ConsoleGuard` with messages shaped like React's and checks both outcomes: a known
 * message vanishes, while any other reaches the original method and makes `check` throw. Each test
 * builds its own guard through `guarded`, so no remembered line passes from one test to the next.
 * The real console is never touched.
 */
import { ConsoleGuard, KNOWN_LIBRARY_MESSAGES, consoleText } from '../console_guard';

// React's own format string and arguments, as its renderer prints the message
const STRICT_FIND_NODE =
  '%s is deprecated in StrictMode. %s was passed an instance of %s which is inside StrictMode. Instead, add a ref directly to the element you want to reference. Learn more about using refs safely here: https://react.dev/link/strict-mode-find-node';
/**
 * Parts from the text above after "which": the known pattern demands "is inside StrictMode.", so
 * this one does not match, even for Wrap.
 */
const STRICT_FIND_NODE_CHILDREN =
  '%s is deprecated in StrictMode. %s was passed an instance of %s which renders StrictMode children. Instead, add a ref directly to the element you want to reference.';

function guarded(level: 'error' | 'warn' = 'error'): {
  print: (...a: unknown[]) => void;
  printed: unknown[][];
  guard: ConsoleGuard;
} {
  // Holds one argument array per call that got through, so a test can see that the arguments
  // arrive unformatted.
  const printed: unknown[][] = [];
  const guard = new ConsoleGuard(() => 'a test');
  return { print: guard.wrap(level, (...a) => printed.push(a)), printed, guard };
}

describe('console guard', () => {
  test("the gesture library's findNodeHandle call under StrictMode is dropped, with its reason", () => {
    const { print, printed, guard } = guarded();
    print(STRICT_FIND_NODE, 'findNodeHandle', 'findNodeHandle', 'Wrap');
    expect(printed).toEqual([]);
    expect(() => guard.check()).not.toThrow();
    expect(KNOWN_LIBRARY_MESSAGES.every((k) => k.reason.length > 40)).toBe(true);
  });

  // The first three rows each differ from the known message in one respect: component, ending or
  // method. The quoting row holds its full text but starts with "see: ", and the pattern is
  // anchored at the start.
  test.each<[string, unknown[]]>([
    ['the same call for another component', [STRICT_FIND_NODE, 'findNodeHandle', 'findNodeHandle', 'DeviceCard']],
    [
      'the same component rendering StrictMode children',
      [STRICT_FIND_NODE_CHILDREN, 'findNodeHandle', 'findNodeHandle', 'Wrap'],
    ],
    ['another method', [STRICT_FIND_NODE, 'findDOMNode', 'findDOMNode', 'Wrap']],
    [
      'an update outside act',
      ['An update to %s inside a test was not wrapped in act(...).\n\nWhen testing...', 'OverlayHost'],
    ],
    [
      'a plain line that quotes the known one',
      [
        'see: findNodeHandle is deprecated in StrictMode. findNodeHandle was passed an instance of Wrap which is inside StrictMode.',
      ],
    ],
    ['an error object', [new Error('socket closed')]],
  ])('%s is printed and fails the test', (_name, args) => {
    const { print, printed, guard } = guarded();
    print(...args);
    expect(printed).toEqual([args]);
    // `check` empties its list before it throws, which is why the second call finds nothing.
    expect(() => guard.check()).toThrow(`console.error in "a test": ${consoleText(args)}`);
    // reported once
    expect(() => guard.check()).not.toThrow();
  });

  test('a warning fails the test too, and every line since the last check is listed', () => {
    const { print, guard } = guarded('warn');
    print('first %d', 1);
    print('second');
    // The placeholder is filled in, so 'first %d' with 1 reads "first 1"; the closing `$` rules
    // out a further line.
    expect(() => guard.check()).toThrow(/console\.warn in "a test": first 1\nconsole\.warn in "a test": second$/);
  });
});
