// Jest runs each test file in a context of its own, which lacks the
// Symbol.dispose and Symbol.asyncDispose that Node gives its main context.
// playwright-core names methods with them, and without them its handles of
// frames that the browser runs in another process (a device page, on an
// origin of its own) cannot be used. The context gets Node's own symbols.
for (const name of ['dispose', 'asyncDispose'] as const) {
  if ((Symbol as unknown as Record<string, unknown>)[name] === undefined) {
    Object.defineProperty(Symbol, name, { value: Symbol.for(`nodejs.${name}`) });
  }
}

export {};
