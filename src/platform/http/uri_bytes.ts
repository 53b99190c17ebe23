// The bytes of a file the user picked, by the uri the picker gave.
// Phones read file:// and content:// uris through the platform's fetch.
export async function readUriBytes(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  if (!res.ok && res.status !== 0) throw new Error(`cannot read ${uri.slice(0, 120)}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
