import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { type CatalogueChanges, cached, watchForOutsideWrites } from '../repositories/catalogue-cache.js';
import { AnswerShortcut } from './answer-shortcut.js';

const topics = ['listings:penang'];
const URL = '/api/v1/home?market=penang';

/** A shortcut over a database whose catalogue another connection changes, with one answer cached. */
async function shortcutOverWatchedDb() {
  const db = {};
  const state = { version: 1, changed: [] as string[], commits: 0, looks: 0 };
  watchForOutsideWrites(
    db,
    async (since): Promise<CatalogueChanges> => {
      state.looks += 1;
      return { version: state.version, topics: since === undefined ? [] : state.changed };
    },
    () => state.commits,
  );
  let computed = 0;
  await cached(db, 'answer:home:penang', topics, async () => Buffer.from(`{"n":${++computed}}`));
  const shortcut = new AnswerShortcut();
  shortcut.attach({ db, securityHeaders: () => ({}), logAccess: () => {} });
  shortcut.remember({ method: 'GET', url: URL }, 'answer:home:penang', topics);
  /** Another connection commits a change of `changed` (by default the cached answer's topics). */
  const commitElsewhere = (changed = topics) => {
    state.version += 1;
    state.changed = changed;
    state.commits += 1;
  };
  return { shortcut, state, commitElsewhere };
}

/** A request of `URL` and what was done with it: answered here (with its body) or routed. */
function request() {
  const outcome: { given?: string; routed: boolean } = { routed: false };
  const response = {
    headersSent: false,
    writeHead(this: { headersSent: boolean }) {
      this.headersSent = true;
    },
    end(body: Buffer) {
      outcome.given = body.toString();
    },
  } as unknown as ServerResponse;
  const incoming = { method: 'GET', url: URL, headers: {} } as IncomingMessage;
  return {
    incoming,
    response,
    outcome,
    route: () => {
      outcome.routed = true;
    },
  };
}

const turnEnds = () => new Promise((resolve) => setImmediate(resolve));
const take = (shortcut: AnswerShortcut, r: ReturnType<typeof request>) =>
  shortcut.answer(r.incoming, r.response, r.route);

describe('answers given before routing, taken in one turn of the event loop', () => {
  it('are given together after one look at the catalogue version', async () => {
    const { shortcut, state, commitElsewhere } = await shortcutOverWatchedDb();
    // Another market's change: the cached answer stays up to date, but the version must be read.
    commitElsewhere(['listings:johor']);
    const looks = state.looks;
    const requests = [request(), request(), request()];
    expect(requests.map((r) => take(shortcut, r))).toEqual([true, true, true]);
    // Nothing is written before the turn ends.
    expect(requests.every((r) => r.outcome.given === undefined && !r.outcome.routed)).toBe(true);
    await turnEnds();
    await turnEnds();
    expect(state.looks).toBe(looks + 1);
    expect(requests.map((r) => r.outcome)).toEqual(requests.map(() => ({ given: '{"n":1}', routed: false })));
  });

  it('see a change another connection committed after they were taken, before their turn ended', async () => {
    const { shortcut, commitElsewhere } = await shortcutOverWatchedDb();
    const before = request();
    take(shortcut, before);
    await turnEnds();
    expect(before.outcome).toEqual({ given: '{"n":1}', routed: false });

    const taken = request();
    expect(take(shortcut, taken)).toBe(true);
    commitElsewhere();
    await turnEnds();
    await turnEnds();
    expect(taken.outcome).toEqual({ routed: true });
  });
});
