import type { FastifyTypebox } from '../types.js';

export default async function toolsRoutes(_app: FastifyTypebox) {}
