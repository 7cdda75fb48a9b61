import type { FastifyTypebox } from '../types.js';
import authRoutes from './auth/index.js';

/** The consumer side: sign-in, saved cars, price alerts, comparisons, enquiries, viewings, inbox. */
export default async function consumerRoutes(app: FastifyTypebox) {
  await app.register(authRoutes);
}
