/** The running order of an event's races: event classes by ascending `order`. */

export function orderOf(ec: { order?: unknown }): number {
  return typeof ec.order === 'number' && Number.isFinite(ec.order) ? ec.order : 0;
}

/** Event classes by ascending `order` (absent counts 0); equal orders keep their delivery order. */
export function sortByOrder<T extends { order?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((ec, i) => ({ ec, i }))
    .sort((a, b) => orderOf(a.ec) - orderOf(b.ec) || a.i - b.i)
    .map((x) => x.ec);
}
