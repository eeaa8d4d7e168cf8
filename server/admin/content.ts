import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export async function contentRoutes(_api: FastifyInstance, _s: Services): Promise<void> {}
