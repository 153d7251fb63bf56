import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure the caller can act on: answered as `{ error: text }` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const NO_SUCH_API = '接口不存在';
export const POST_MISSING = '内容不存在';
export const RANGE_INVALID = '请求的范围无效';
const SERVER_FAILED = '服务器繁忙，请稍后再试';

// Framework errors raised before a handler runs (body parsing, content types).
const frameworkTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
};

export function errorHandler(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof ApiError) {
    if (error.status >= 500) request.log.error({ err: error.cause }, error.text);
    void reply.code(error.status).send({ error: error.text });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, message: error.message }, 'rejected request');
    // A byte range past the end of a file keeps its own status, as players expect.
    const [code, text] = status === 416 ? [416, RANGE_INVALID] : (frameworkTexts[error.code] ?? [400, '请求格式错误']);
    void reply.code(code).send({ error: text });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ error: SERVER_FAILED });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send({ error: NO_SUCH_API });
}
