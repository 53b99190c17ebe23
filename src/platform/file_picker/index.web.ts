import { rememberPickedBlob } from './picked_blobs';
import type { FilePicker, PickedFile } from './types';

// A hidden <input type="file">. The uri is an object URL of the chosen file,
// which the web image compressor can load.
export const filePicker = {
  pickSingle({ extensions }): Promise<PickedFile | null> {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return Promise.resolve(null); // no page to open a picker in
    return new Promise<PickedFile | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => '.' + e).join(',');
      input.multiple = false;
      input.style.display = 'none';
      let settled = false;
      const finish = (file: PickedFile | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        if (!f) return finish(null);
        const uri = URL.createObjectURL(f);
        rememberPickedBlob(uri, f);
        finish({ name: f.name, size: f.size, uri });
      });
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePicker;
