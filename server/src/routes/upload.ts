import type { FastifyInstance } from 'fastify';
import { requireUser } from '../accounts/auth';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { receiveUploads } from '../media/uploads';

export function uploadRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post('/upload/uploadFiles', async (request) => {
    const caller = requireUser(request);
    return ok(await receiveUploads(request, ctx, caller._id));
  });
}
