/*
 * Checks that showTestPage hands a valid kind and address to the opener and throws a distinct
 * message for each refusal. The opener is module state, so it is cleared after every test;
 * registrations stay in the map.
 */
import { registerTestPage, setTestPageOpener, showTestPage } from '../registry';

describe('test page harness', () => {
  afterEach(() => setTestPageOpener(null));

  test('opens a registered kind through the navigator', () => {
    const opened: string[] = [];
    registerTestPage('r3', () => null);
    setTestPageOpener((kind, ip) => opened.push(`${kind}@${ip}`));
    showTestPage('r3', '127.0.0.9');
    expect(opened).toEqual(['r3@127.0.0.9']);
  });

  // 'surround' is a valid kind but has no page here, because only the registry is imported and not
  // the files that register pages.
  test.each<[string, unknown, unknown, boolean, RegExp]>([
    ['an unknown kind', 'r4', '127.0.0.9', true, /unknown kind r4/],
    ['a missing address', 'r3', '', true, /ip must be/],
    ['a kind nobody registered', 'surround', '127.0.0.9', true, /no page registered for surround/],
    ['no navigator yet', 'r3', '127.0.0.9', false, /not ready/],
  ])('refuses %s with a clear error', (_name, kind, ip, withOpener, message) => {
    registerTestPage('r3', () => null);
    if (withOpener) setTestPageOpener(() => undefined);
    expect(() => showTestPage(kind, ip)).toThrow(message);
  });
});
