// Builds without an image codec: nothing is produced.
export { imageCompressor } from './no_compressor';
