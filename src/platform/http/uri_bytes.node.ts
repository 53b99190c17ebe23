import { readFile } from 'fs/promises';
import { fileURLToPath } from 'url';

// Node tools and tests: a file path or a file:// URL.
export async function readUriBytes(uri: string): Promise<Uint8Array> {
  const path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  return new Uint8Array(await readFile(path));
}
