// Browser builds: the files the user picked, by the object URL handed out for
// each, so that their bytes can be read again without a fetch (the page's
// content policy lets no script fetch blob: URLs).

const picked = new Map<string, Blob>();

export function rememberPickedBlob(uri: string, blob: Blob): void {
  picked.set(uri, blob);
}

export function pickedBlob(uri: string): Blob | null {
  return picked.get(uri) ?? null;
}
