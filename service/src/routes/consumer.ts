import type { FastifyTypebox } from '../types.js';
import activityRoutes from './activity/index.js';
import appointmentsRoutes from './appointments/index.js';
import authRoutes from './auth/index.js';
import comparisonsRoutes from './comparisons/index.js';
import enquiriesRoutes from './enquiries/index.js';
import favoritesRoutes from './favorites/index.js';
import messagesRoutes from './messages/index.js';
import priceAlertsRoutes from './price-alerts/index.js';
import pushRoutes from './push/index.js';
import savedSearchesRoutes from './saved-searches/index.js';

/** The consumer side: sign-in, saved cars, price alerts, comparisons, enquiries, viewings, inbox, saved searches. */
export default async function consumerRoutes(app: FastifyTypebox) {
  await app.register(authRoutes);
  await app.register(favoritesRoutes);
  await app.register(priceAlertsRoutes);
  await app.register(comparisonsRoutes);
  await app.register(enquiriesRoutes);
  await app.register(appointmentsRoutes);
  await app.register(messagesRoutes);
  await app.register(activityRoutes);
  await app.register(pushRoutes);
  await app.register(savedSearchesRoutes);
}
