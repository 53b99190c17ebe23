/** Device-search event on the global event bus. */
export class SearchEvent {
  /** A UDP broadcast failed again (the device-management screen tells the user). */
  static readonly sendUdpFail = 'sendUdpFail';

  constructor(
    readonly obj: string,
    readonly msg: unknown = null,
  ) {}

  toString(): string {
    return `SearchEvent{obj: ${this.obj}, msg: ${String(this.msg)}}`;
  }
}
