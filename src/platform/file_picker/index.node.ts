// Node tools and tests: nothing is ever chosen.
export { filePicker } from './no_picker';
