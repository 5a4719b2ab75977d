// The page's first call leaves with its script, not after it: index.html starts one batched
// call for the billing period that the first frame shows and for the dashboard's first load,
// while the script is still on its way, and the page takes those answers from here, each once.
// A query that index.html did not send (with the same input), or whose answer did not come, is
// asked the ordinary way, so an error reaches the screen as any other.

type _Early = {
  /** [path, input] of each call, in the order of the batch. */
  readonly calls: ReadonlyArray<readonly [string, unknown?]>;
  /** The batch's answers (tRPC's JSON form), or null when it failed. */
  readonly answers: Promise<ReadonlyArray<{ result?: { data?: unknown } }> | null>;
};

const _early = (globalThis as { __orlentaFirst?: _Early }).__orlentaFirst ?? null;
const _taken = new Set<number>();

/** The early answer of `path` with `input`, the first time it is asked for; else `ask()`. */
export function firstAnswer<T>(path: string, input: unknown, ask: () => Promise<T>): Promise<T> {
  const wanted = JSON.stringify(input ?? null);
  const i =
    _early === null
      ? -1
      : _early.calls.findIndex(
          ([p, x], k) => !_taken.has(k) && p === path && JSON.stringify(x ?? null) === wanted,
        );
  if (i < 0) return ask();
  _taken.add(i);
  return _early!.answers.then((all) => {
    const result = all?.[i]?.result;
    return result !== undefined && 'data' in result ? (result.data as T) : ask();
  });
}
