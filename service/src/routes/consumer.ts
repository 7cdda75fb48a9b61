import type { FastifyTypebox } from '../types.js';

export default async function consumerRoutes(_app: FastifyTypebox) {}
