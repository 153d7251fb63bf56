import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { receiveUploads } from '../uploads';

export function uploadRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/upload/uploadFiles', async (request) => {
    const caller = requireUser(request);
    return ok(await receiveUploads(request, ctx, caller._id));
  });
}
