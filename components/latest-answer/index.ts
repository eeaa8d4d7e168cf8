/**
 * Where a page repeats a call (tabs, searches), only the latest request may change what it shows:
 * the answer of an earlier request never settles, whenever it arrives.
 *
 *   const latest = latestAnswer();
 *   latest($request.getCateGoods(id, type)).then(show, failed);
 */
export interface LatestAnswer {
  <T>(work: Promise<T>): Promise<T>;
  /** Drops every request in flight, as if a newer one had been sent. */
  cancel(): void;
}

export function latestAnswer(): LatestAnswer {
  let newest = 0;
  const latest = <T>(work: Promise<T>): Promise<T> => {
    const mine = ++newest;
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => mine === newest && resolve(value),
        (err: unknown) => mine === newest && reject(err),
      );
    });
  };
  latest.cancel = () => void ++newest;
  return latest;
}
