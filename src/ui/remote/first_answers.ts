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
/** The batch's answers once they are in (null: not yet, or it failed). */
let _arrived: ReadonlyArray<{ result?: { data?: unknown } }> | null = null;
void _early?.answers.then((all) => (_arrived = all));

/** The index in the batch of `path` with `input`, not yet taken; -1 when there is none. */
function _indexOf(path: string, input: unknown): number {
  if (_early === null) return -1;
  const wanted = JSON.stringify(input ?? null);
  return _early.calls.findIndex(
    ([p, x], k) => !_taken.has(k) && p === path && JSON.stringify(x ?? null) === wanted,
  );
}

function _dataOf(
  all: ReadonlyArray<{ result?: { data?: unknown } }> | null,
  i: number,
): { data: unknown } | null {
  const result = all?.[i]?.result;
  return result !== undefined && 'data' in result ? { data: result.data } : null;
}

/** The early answer of `path` with `input`, the first time it is asked for; else `ask()`. */
export function firstAnswer<T>(path: string, input: unknown, ask: () => Promise<T>): Promise<T> {
  const i = _indexOf(path, input);
  if (i < 0) return ask();
  _taken.add(i);
  return _early!.answers.then((all) => {
    const got = _dataOf(all, i);
    return got !== null ? (got.data as T) : ask();
  });
}

/**
 * The early answers of all of `queries` ([path, input] each), taken at once, when every one of
 * them has already arrived; else null and nothing is taken. A screen whose answers are in draws
 * its figures in its first render instead of a spinner and a second render.
 */
export function firstAnswersNow(queries: ReadonlyArray<readonly [string, unknown?]>): unknown[] | null {
  if (_arrived === null) return null;
  const found = queries.map(([path, input]) => {
    const i = _indexOf(path, input);
    return i < 0 ? null : { i, got: _dataOf(_arrived, i) };
  });
  if (found.some((f) => f === null || f.got === null)) return null;
  for (const f of found) _taken.add(f!.i);
  return found.map((f) => f!.got!.data);
}
