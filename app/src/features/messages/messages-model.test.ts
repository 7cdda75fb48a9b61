/*
 * Checks the message filter, the error text and how `MessagesModel` loads, fails, clears and
 * ignores late answers. The load tests hand the model a `ScriptedRepository`, whose calls stay
 * open until the test settles them by index, so the test controls the order of answers. A typical
 * test starts `load` without awaiting it, settles the two calls, awaits the kept promise and then
 * compares the state from `get`.
 */
import { describe, expect, it } from 'vitest';
import { ActivityRecord, MessageRecord } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { FormatError } from '../../data/format-error';
import { Instant } from '../../data/instant';
import { type Deferred as Pending, deferred as pending } from '../../data/test-support';
import {
  MessagesModel,
  type MessagesRepository,
  messagesErrorText,
  OFFLINE_MESSAGES_TEXT,
  visibleMessages,
} from './messages-model';

/**
 * The preview doubles as the id, and thread and time are fixed, so messages differ just in preview
 * and status.
 */
function message(preview: string, status = 'read'): MessageRecord {
  return new MessageRecord({ id: preview, threadId: 't', status, preview, createdAt: Instant.epoch });
}

function record(kind: string): ActivityRecord {
  return new ActivityRecord({ id: kind, kind, status: 'sent', occurredAt: Instant.epoch });
}

/** A repository whose every call waits for the test to answer it. */
class ScriptedRepository implements MessagesRepository {
  /**
   * Calls are kept in the order they were made, so index 0 belongs to the first `load` and index 1
   * to the second.
   */
  readonly messageCalls: Pending<readonly MessageRecord[]>[] = [];
  readonly activityCalls: Pending<readonly ActivityRecord[]>[] = [];
  messages() {
    const call = pending<readonly MessageRecord[]>();
    this.messageCalls.push(call);
    return call.promise;
  }
  activity() {
    const call = pending<readonly ActivityRecord[]>();
    this.activityCalls.push(call);
    return call.promise;
  }
}

/**
 * The tests below refer to these by index. Index 2 has capitals and outer spaces for the search
 * cases, and index 3 has its status in capitals.
 */
const inbox = [
  message('Is the Civic still available?', 'unread'),
  message('Viewing confirmed for Saturday'),
  message('  The CIVIC price dropped  ', 'unread'),
  message('Price question', 'UNREAD'),
];

describe('the message list', () => {
  // `expected` holds indexes into `inbox`. The query is trimmed and compared without regard to
  // case, so '  civic ' finds 0 and 2, and a query of spaces keeps everything. The status must
  // match exactly: 'price' occurs in 2 and 3, but under the unread filter 3 drops out because its
  // status is 'UNREAD'.
  it.each([
    { filter: 'all', query: '', expected: [0, 1, 2, 3] },
    { filter: 'unread', query: '', expected: [0, 2] },
    { filter: 'unread', query: '  civic ', expected: [0, 2] },
    { filter: 'all', query: 'CIVIC', expected: [0, 2] },
    { filter: 'unread', query: 'price', expected: [2] },
    { filter: 'all', query: '   ', expected: [0, 1, 2, 3] },
    { filter: 'all', query: 'nothing like it', expected: [] },
  ] as const)('$filter with "$query" keeps $expected', ({ filter, query, expected }) => {
    expect(visibleMessages(inbox, filter, query)).toEqual(expected.map((i) => inbox[i]));
  });

  // Status 0 gives the offline text in place of the exception's own message; 503 shows the message
  // itself.
  it.each([
    { error: new ApiException(0, 'Unable to reach morpe.'), text: OFFLINE_MESSAGES_TEXT },
    { error: new ApiException(503, 'Messages are resting.'), text: 'Messages are resting.' },
  ])('the error card for status $error.statusCode says "$text"', ({ error, text }) => {
    expect(messagesErrorText(error)).toBe(text);
  });
});

describe('loading messages and activity', () => {
  it('asks for both at once; both answers fill the lists and clear the error and loading', async () => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const done = model.load(repository, false);
    expect(model.get().loading).toBe(true);
    // Both calls must be open before either is answered; a model that waited for the messages
    // first would show 0 activity calls here.
    expect([repository.messageCalls.length, repository.activityCalls.length]).toEqual([1, 1]);
    repository.activityCalls[0]!.resolve([record('inquiry')]);
    repository.messageCalls[0]!.resolve(inbox);
    await done;
    expect(model.get()).toMatchObject({ messages: inbox, error: undefined, loading: false });
    expect(model.get().activity?.map((a) => a.kind)).toEqual(['inquiry']);
  });

  it.each([
    {
      name: 'a service error is kept as it is',
      failure: new ApiException(0, 'Unable to reach morpe.'),
      expected: { statusCode: 0, message: 'Unable to reach morpe.' },
    },
    {
      name: 'malformed data becomes a 502 with its message',
      failure: new FormatError('Paginated response is missing data'),
      expected: { statusCode: 502, message: 'Paginated response is missing data' },
    },
    {
      name: 'a value of the wrong kind becomes a 502 too',
      failure: new FormatError('"summary" must be a string'),
      expected: { statusCode: 502, message: '"summary" must be a string' },
    },
  ])('$name; the lists keep what they held', async ({ failure, expected }) => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const first = model.load(repository, false);
    repository.messageCalls[0]!.resolve(inbox);
    repository.activityCalls[0]!.resolve([]);
    await first;
    // Just the activity call of this load is rejected and its message call is left open, so
    // `second` can settle only if the model doesn't wait for both. It resolves rather than
    // rejects, because these failures end up in `error`.
    const second = model.load(repository, false);
    repository.activityCalls[1]!.reject(failure);
    await second;
    expect(model.get()).toMatchObject({ messages: inbox, activity: [], loading: false });
    expect(model.get().error).toBeInstanceOf(ApiException);
    expect(model.get().error).toMatchObject(expected);
  });

  it('any other failure still clears loading and is passed on', async () => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const done = model.load(repository, false);
    // A `RangeError` is neither a service error nor malformed data, so `load` rejects with it; the
    // state still gets an error and stops loading.
    repository.messageCalls[0]!.reject(new RangeError('bug'));
    await expect(done).rejects.toThrow('bug');
    expect(model.get().loading).toBe(false);
    expect(model.get().error).toBeDefined();
  });

  // The guest case passes a usable repository, so the flag alone has to prevent the calls.
  it.each([
    { name: 'a guest', isGuest: true, repository: new ScriptedRepository() },
    { name: 'no repository', isGuest: false, repository: undefined },
  ])('does nothing for $name', async ({ isGuest, repository }) => {
    const model = new MessagesModel();
    await model.load(repository, isGuest);
    expect(model.get().loading).toBe(false);
    expect(repository?.messageCalls ?? []).toEqual([]);
  });

  it.each([
    { name: 'the screen went away', end: (_model: MessagesModel, unmount: () => void) => unmount() },
    { name: 'the consumer signed out', end: (model: MessagesModel) => model.clear() },
  ])('an answer that arrives after $name changes nothing', async ({ end }) => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const unmount = model.mount();
    model.setQuery('civic');
    const done = model.load(repository, false);
    end(model, unmount);
    // Taken after `end`, since ending may itself replace the state. `toBe` then demands the very
    // same object, so even an update with equal values would fail.
    const before = model.get();
    repository.messageCalls[0]!.resolve(inbox);
    repository.activityCalls[0]!.resolve([record('inquiry')]);
    await done;
    expect(model.get()).toBe(before);
    expect(model.get().messages).toBeUndefined();
  });

  it('signing out empties the lists and the error but keeps the filter and the query', async () => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const done = model.load(repository, false);
    repository.messageCalls[0]!.resolve(inbox);
    repository.activityCalls[0]!.resolve([record('inquiry')]);
    await done;
    model.selectFilter('unread');
    model.setQuery('civic');
    // Called with both lists filled, so the undefined values below come from `clear` and not from
    // a fresh model.
    model.clear();
    expect(model.get()).toEqual({
      messages: undefined,
      activity: undefined,
      error: undefined,
      loading: false,
      filter: 'unread',
      query: 'civic',
    });
  });

  it('an older load that ends after a newer one does not overwrite it', async () => {
    const repository = new ScriptedRepository();
    const model = new MessagesModel();
    const older = model.load(repository, false);
    const newer = model.load(repository, false);
    // Index 1 is the newer load, answered first with one message. The older load then brings all
    // four, and the list must still hold the one.
    repository.messageCalls[1]!.resolve([inbox[1]!]);
    repository.activityCalls[1]!.resolve([]);
    await newer;
    repository.messageCalls[0]!.resolve(inbox);
    repository.activityCalls[0]!.resolve([]);
    await older;
    expect(model.get().messages).toEqual([inbox[1]]);
  });
});
