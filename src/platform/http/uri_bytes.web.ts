import { pickedBlob } from '../file_picker/picked_blobs';

// Browsers: only a file the user picked in this page can be read.
export async function readUriBytes(uri: string): Promise<Uint8Array> {
  const blob = pickedBlob(uri);
  if (!blob) throw new Error('not a picked file: ' + uri.slice(0, 120));
  return new Uint8Array(await blob.arrayBuffer());
}
