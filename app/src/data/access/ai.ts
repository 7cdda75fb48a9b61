import { AiRecommendation } from '../ai-recommendation';
import { type ApiClient, ApiException } from '../api-client';
import { FormatError } from '../format-error';
import { isJsonObject } from '../json';

/** The AI finder's recommendations for a signed-in consumer. */
export interface AiAccess {
  aiRecommendations(prompt: string): Promise<AiRecommendation>;
}

export class ApiAi implements AiAccess {
  readonly #client: ApiClient;
  readonly #market: () => string;
  readonly #clock: () => number;

  constructor(client: ApiClient, market: () => string, clock: () => number = Date.now) {
    this.#client = client;
    this.#market = market;
    this.#clock = clock;
  }

  async aiRecommendations(prompt: string): Promise<AiRecommendation> {
    const session = this.#client.sessions.session;
    if (!session || session.isExpiredAt(this.#clock())) {
      throw new ApiException(401, 'Sign in to use AI recommendations.');
    }
    const answer = await this.#client.post('/ai/recommendations', { prompt, market: this.#market() });
    if (!isJsonObject(answer)) throw new FormatError('Expected an AI recommendation response');
    return AiRecommendation.fromJson(answer);
  }
}
