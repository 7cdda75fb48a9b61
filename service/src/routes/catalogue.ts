import type { FastifyTypebox } from '../types.js';

export default async function catalogueRoutes(_app: FastifyTypebox) {}
