// Node tools and tests: nothing is produced.
export { imageCompressor } from './no_compressor';
