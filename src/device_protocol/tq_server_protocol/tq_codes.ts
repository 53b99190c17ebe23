// The media server's codes: the code scheme and the internal code of every
// message kind by name (made from the message table).
export * from './tq_code_scheme';
export { TqCode } from './tq_catalogue';
export type { TqCodeName } from './tq_catalogue';
