// Controls named by their whole content (a title and the lines under it) are found by the title they begin with.

/** Matches an accessible name that begins with `title` as a whole word or phrase. */
export function nameStartingWith(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}
