import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  code: string;
  message: string;
  detailedMessage?: string;
}

/** An error the service answers as `{code, message, detailedMessage}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly detailedMessage?: string,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, ...(this.detailedMessage ? { detailedMessage: this.detailedMessage } : {}) };
  }
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).type('application/json').send(error.body());
}

export const notFound = (what: string, id: string, code = 'NotFoundException') =>
  new ApiError(404, code, `${what} ${id} não encontrado.`, `No ${what} with id "${id}" exists in this tenant.`);

export const badRequest = (message: string, detailedMessage?: string, code = 'InvalidRequestException') =>
  new ApiError(400, code, message, detailedMessage);
