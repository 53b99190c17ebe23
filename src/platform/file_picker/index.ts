// Builds without a file picker: nothing is ever chosen.
export { filePicker } from './no_picker';
