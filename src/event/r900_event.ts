/** Event for the live R900 pages on the global event bus. */
export class R900Event {
  /** msg 0: a menu or dialog of the main page covers the page; 1: it closed. */
  static readonly screenStatusChanged = 'screenStatusChanged';

  constructor(
    readonly obj: string,
    readonly msg: number,
  ) {}

  toString(): string {
    return `R900Event{obj: ${this.obj}, msg: ${this.msg}}`;
  }
}
