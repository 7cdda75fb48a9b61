import { FormatError } from './format-error';
import { Instant, parseInstant } from './instant';
import {
  int,
  isJsonObject,
  type JsonObject,
  objectEntries,
  objectOrEmpty,
  optionalString,
  optionalText,
  text,
} from './json';

export type Sender = 'consumer' | 'seller';

/** One message of a conversation, whole. */
export class ConversationMessage {
  readonly id: string;
  readonly sender: Sender;
  readonly body: string;
  readonly unread: boolean;
  readonly createdAt: Instant;

  constructor(init: { id: string; sender: Sender; body: string; unread?: boolean; createdAt: Instant }) {
    this.id = init.id;
    this.sender = init.sender;
    this.body = init.body;
    this.unread = init.unread ?? false;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, clock: () => number = Date.now): ConversationMessage {
    return new ConversationMessage({
      id: text(json, 'id', ''),
      sender: json.sender === 'seller' ? 'seller' : 'consumer',
      body: text(json, 'body', ''),
      unread: json.status === 'unread',
      createdAt: parseInstant(optionalText(json, 'createdAt')) ?? Instant.now(true, clock),
    });
  }
}

/** The car a conversation is about. */
export interface ConversationCar {
  readonly id: string;
  readonly title: string;
  readonly dealerName: string;
  readonly priceMinor: number;
  readonly currency: string;
  readonly photoUrl: string | undefined;
}

/** A conversation with the seller of one car, its messages oldest first. */
export class Conversation {
  readonly id: string;
  readonly title: string;
  readonly car: ConversationCar;
  readonly messages: readonly ConversationMessage[];

  constructor(init: {
    id: string;
    title: string;
    car: ConversationCar;
    messages: readonly ConversationMessage[];
  }) {
    this.id = init.id;
    this.title = init.title;
    this.car = Object.freeze({ ...init.car });
    this.messages = Object.freeze([...init.messages]);
    Object.freeze(this);
  }

  static fromJson(value: unknown, clock: () => number = Date.now): Conversation {
    if (!isJsonObject(value)) throw new FormatError('Expected a conversation object');
    const car = objectOrEmpty(value, 'car');
    return new Conversation({
      id: text(value, 'id', ''),
      title: text(value, 'title', ''),
      car: {
        id: text(car, 'id', ''),
        title: text(car, 'title', ''),
        dealerName: text(car, 'dealerName', ''),
        priceMinor: int(car, 'priceMinor', 0),
        currency: text(car, 'currency', 'MYR'),
        photoUrl: optionalString(car, 'photoUrl'),
      },
      messages: objectEntries(value, 'messages').map((m) => ConversationMessage.fromJson(m, clock)),
    });
  }

  /** This conversation with `message` added at its end, unless a message with its id is there already. */
  withMessage(message: ConversationMessage): Conversation {
    if (this.messages.some((m) => m.id === message.id)) return this;
    return new Conversation({ ...this, messages: [...this.messages, message] });
  }

  /** This conversation with every message read. */
  allRead(): Conversation {
    if (!this.messages.some((m) => m.unread)) return this;
    return new Conversation({
      ...this,
      messages: this.messages.map((m) => (m.unread ? new ConversationMessage({ ...m, unread: false }) : m)),
    });
  }
}
