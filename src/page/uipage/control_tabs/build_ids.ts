// Every build of a control tab names its device pages afresh: a new id means
// new pages (a fresh device read, a fresh web page load).
let last = 0;

export function nextBuildId(): number {
  return ++last;
}
