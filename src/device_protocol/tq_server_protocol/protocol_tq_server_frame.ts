// The TQ message classes and the two factories that find a kind by either
// of its codes. Import from here: the classes are made from the message
// table and registered when tq_messages.ts loads.
import { TqPackageHeader } from './tq_package_header';
import './tq_messages';

export * from './tq_codes';
export * from './tq_answers';
export * from './tq_requests';
export { TQ_CATALOGUE } from './tq_catalogue';
export type { TqKindRow } from './tq_catalogue';
export { TqAnswer, TqPackageHeader, TqThumbAnswer } from './tq_package_header';

/** A new message of the kind of `code`, wire or internal; null for others. */
export function getPackageInstance(code: number): TqPackageHeader | null {
  return TqPackageHeader.getPackageInstance(code);
}

/** One complete frame to its message, or null when it does not decode. */
export function getDecodePackageInstance(bytes: Uint8Array): TqPackageHeader | null {
  return TqPackageHeader.getDecodePackageInstance(bytes);
}
