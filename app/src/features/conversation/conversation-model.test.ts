import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api-client';
import { Conversation, ConversationMessage } from '../../data/conversations';
import { Instant } from '../../data/instant';
import { ConversationModel, type ConversationPort } from './conversation-model';

const at = (iso: string) => Instant.parse(iso)!;
const message = (id: string, sender: 'consumer' | 'seller', body: string, unread = false) =>
  new ConversationMessage({ id, sender, body, unread, createdAt: at('2026-12-20T10:00:00Z') });
const conversation = (...messages: ConversationMessage[]) =>
  new Conversation({
    id: 'c1',
    title: '2021 Honda City · Auto Prima',
    car: {
      id: 'lst-1',
      title: '2021 Honda City',
      dealerName: 'Auto Prima',
      priceMinor: 6_800_000,
      currency: 'MYR',
      photoUrl: undefined,
    },
    messages,
  });

/**
 * A service that keeps replies by key, as the real one does; `drop` makes the next reply be carried out
 * while its answer is lost on the way back.
 */
function fakeService(start: Conversation) {
  const byKey = new Map<string, ConversationMessage>();
  const stored: ConversationMessage[] = [...start.messages];
  const calls = { reply: [] as string[], markRead: 0 };
  let next: 'ok' | 'drop' | 'refuse' | 'unreachable' = 'ok';
  const port: ConversationPort = {
    conversation: async () => conversation(...stored),
    markRead: async () => {
      calls.markRead++;
    },
    reply: async (_id, body, key) => {
      calls.reply.push(key);
      const mode = next;
      next = 'ok';
      if (mode === 'unreachable') throw ApiException.unreachable();
      if (mode === 'refuse') throw new ApiException(429, 'Too many requests.', { code: 'rate_limited' });
      let sent = byKey.get(key);
      if (!sent) {
        sent = message(`m${stored.length + 1}`, 'consumer', body);
        byKey.set(key, sent);
        stored.push(sent);
      }
      if (mode === 'drop') throw ApiException.unreachable();
      return sent;
    },
  };
  return { port, stored, calls, failNext: (mode: typeof next) => (next = mode) };
}

let keys = 0;
const makeKey = () => `key-${++keys}`;

describe('a conversation', () => {
  it('loads whole, and marks the answers read only when some are unread', async () => {
    const unread = fakeService(
      conversation(message('m1', 'consumer', 'Hi'), message('m2', 'seller', 'Hello', true)),
    );
    const model = new ConversationModel(unread.port, 'c1', makeKey);
    await model.load();
    expect(unread.calls.markRead).toBe(1);
    expect(model.get().conversation?.messages.map((m) => [m.body, m.unread])).toEqual([
      ['Hi', false],
      ['Hello', false],
    ]);

    const read = fakeService(conversation(message('m1', 'consumer', 'Hi')));
    await new ConversationModel(read.port, 'c1', makeKey).load();
    expect(read.calls.markRead).toBe(0);
  });

  it('shows a reply as sending, then as part of the conversation', async () => {
    const service = fakeService(conversation(message('m1', 'seller', 'Hello')));
    const model = new ConversationModel(service.port, 'c1', makeKey);
    await model.load();
    expect(model.send('  See you at ten.  ')).toBe(true);
    expect(model.get().outgoing).toMatchObject([{ body: 'See you at ten.', state: 'sending' }]);
    await model.settled();
    expect(model.get().outgoing).toEqual([]);
    expect(model.get().conversation?.messages.map((m) => m.body)).toEqual(['Hello', 'See you at ten.']);
  });

  it.each([
    ['an empty text', '   '],
    ['a text over 2000 characters', 'x'.repeat(2001)],
  ])('sends nothing for %s', async (_label, text) => {
    const service = fakeService(conversation());
    const model = new ConversationModel(service.port, 'c1', makeKey);
    expect(model.send(text)).toBe(false);
    await model.settled();
    expect(service.calls.reply).toEqual([]);
  });

  it.each([
    ['the answer was lost after the service stored it', 'drop', true],
    ['the service could not be reached', 'unreachable', true],
    ['the service refused it', 'refuse', false],
  ] as const)('after %s, Retry leaves exactly one message', async (_label, failure, sameKey) => {
    const service = fakeService(conversation(message('m1', 'seller', 'Hello')));
    const model = new ConversationModel(service.port, 'c1', makeKey);
    await model.load();
    service.failNext(failure);
    model.send('Is Saturday fine?');
    await model.settled();
    const [failed] = model.get().outgoing;
    expect(failed).toMatchObject({ state: 'failed', body: 'Is Saturday fine?' });

    model.retry(failed!.localId);
    await model.settled();
    expect(model.get().outgoing).toEqual([]);
    expect(service.stored.filter((m) => m.body === 'Is Saturday fine?')).toHaveLength(1);
    expect(model.get().conversation?.messages.filter((m) => m.body === 'Is Saturday fine?')).toHaveLength(1);
    const [first, second] = service.calls.reply;
    expect(first === second).toBe(sameKey);
  });

  it('keeps replies sent while it loads, and their order', async () => {
    const service = fakeService(conversation(message('m1', 'seller', 'Hello')));
    const model = new ConversationModel(service.port, 'c1', makeKey);
    model.send('one');
    model.send('two');
    await model.settled();
    await model.load();
    expect(model.get().conversation?.messages.map((m) => m.body)).toEqual(['Hello', 'one', 'two']);
  });

  it('shows a failed load with its message', async () => {
    const model = new ConversationModel(
      {
        conversation: async () => {
          throw new ApiException(404, 'This conversation could not be found.');
        },
        reply: async () => message('x', 'consumer', ''),
        markRead: async () => {},
      },
      'c1',
      makeKey,
    );
    await model.load();
    expect(model.get()).toMatchObject({ loading: false, error: { statusCode: 404 } });
  });
});
