import { format } from 'util';

// The app project's tests print nothing to the console: the app's own log is
// quiet under Jest, so whatever reaches console.error or console.warn there
// is React or a library reporting a fault of the test (an update nobody
// waited for, a state change outside act) or of the code. Each such line
// fails the test that printed it. A message a library prints from inside its
// own code, which no test or screen can avoid, is listed below with its reason
// and dropped; nothing else is.

export interface KnownMessage {
  /** Matched against the message as printed (format string and arguments joined). */
  readonly pattern: RegExp;
  readonly reason: string;
}

export const KNOWN_LIBRARY_MESSAGES: readonly KnownMessage[] = [
  {
    pattern:
      /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of Wrap which is inside StrictMode\./,
    reason:
      "the gesture library's detector wraps its child in a class component (Wrap) and looks up the child's native " +
      'view with findNodeHandle when it attaches its gestures; under StrictMode React reports that call once. ' +
      'The call is inside the library: no screen can make it another way.',
  },
];

/** The text console.log and its kin print for these arguments. */
export function consoleText(args: readonly unknown[]): string {
  return format(...args);
}

export function knownLibraryMessage(
  args: readonly unknown[],
  known: readonly KnownMessage[] = KNOWN_LIBRARY_MESSAGES,
): KnownMessage | undefined {
  const text = consoleText(args);
  return known.find((k) => k.pattern.test(text));
}

type ConsoleMethod = (...args: unknown[]) => void;

export class ConsoleGuard {
  private pending: string[] = [];

  constructor(
    private readonly testName: () => string | undefined,
    private readonly known: readonly KnownMessage[] = KNOWN_LIBRARY_MESSAGES,
  ) {}

  /** `original` behind the filter: a known message is dropped, any other printed and remembered. */
  wrap(level: 'error' | 'warn', original: ConsoleMethod): ConsoleMethod {
    return (...args: unknown[]) => {
      if (knownLibraryMessage(args, this.known)) return;
      const name = this.testName();
      this.pending.push(`console.${level}${name ? ` in "${name}"` : ''}: ${consoleText(args)}`);
      original(...args);
    };
  }

  /** Throws with every line printed since the last check, if any. */
  check(): void {
    const lines = this.pending.splice(0);
    if (lines.length > 0) throw new Error(`the test printed to the console:\n${lines.join('\n')}`);
  }
}
