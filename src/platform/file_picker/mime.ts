// Extension filters become MIME types where a picker only knows those.
const mimeByExtension: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

export function mimeTypesFor(extensions: readonly string[]): string[] {
  const out = new Set<string>();
  for (const e of extensions) out.add(mimeByExtension[e.toLowerCase()] ?? '*/*');
  return [...out];
}
