import type * as DocumentPickerModule from 'expo-document-picker';
import { mimeTypesFor } from './mime';
import type { FilePicker, PickedFile } from './types';

// Loaded on first use, so importing this file touches no native code.
let picker: typeof DocumentPickerModule | undefined;
function documentPicker(): typeof DocumentPickerModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (!picker) picker = require('expo-document-picker') as typeof DocumentPickerModule;
  return picker;
}

export const filePicker = {
  async pickSingle({ extensions }): Promise<PickedFile | null> {
    const result = await documentPicker().getDocumentAsync({
      type: mimeTypesFor(extensions),
      multiple: false,
      // A cache copy gives a file uri that the image compressor can open.
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const a = result.assets[0];
    return {
      name: a.name ?? '',
      size: typeof a.size === 'number' ? a.size : null,
      uri: a.uri ? a.uri : null,
    };
  },
} satisfies FilePicker;
