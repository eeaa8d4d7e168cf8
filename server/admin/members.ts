import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export async function memberRoutes(_api: FastifyInstance, _s: Services): Promise<void> {}
