import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ObjectStore, StoredFile } from './state.js';
import { ApiError, sendError } from './errors.js';

type Op = 'put' | 'get';

const pathKey = (tenantKey: string) => tenantKey.replace(':', '.');
const tenantKeyOf = (segment: string) => segment.replace('.', ':');

/** Signed URLs of the object storage: an HMAC over operation, object, expiry and (for uploads) content type. */
export class StorageSigner {
  constructor(
    private readonly key: Buffer,
    private readonly origin: string,
    private readonly ttlSeconds: number,
  ) {}

  private signature(op: Op, tenantKey: string, id: string, expires: number, contentType: string): string {
    return createHmac('sha256', this.key).update([op, tenantKey, id, String(expires), contentType].join('\n')).digest('base64url');
  }

  url(op: Op, file: StoredFile, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + this.ttlSeconds;
    const contentType = op === 'put' ? file.contentType : '';
    const params = new URLSearchParams({ op, expires: String(expires) });
    if (op === 'put') params.set('contentType', contentType);
    params.set('signature', this.signature(op, file.tenantKey, file.id, expires, contentType));
    return `${this.origin}/files/${encodeURIComponent(pathKey(file.tenantKey))}/${encodeURIComponent(file.id)}?${params}`;
  }

  check(op: Op, tenantKey: string, id: string, query: Record<string, unknown>): void {
    const expires = Number(query.expires);
    const given = typeof query.signature === 'string' ? query.signature : '';
    const contentType = op === 'put' ? String(query.contentType ?? '') : '';
    if (query.op !== op || !Number.isInteger(expires)) {
      throw new ApiError(403, 'SignatureDoesNotMatch', 'Assinatura da URL inválida.', 'The URL is not a signed URL for this operation.');
    }
    const expected = Buffer.from(this.signature(op, tenantKey, id, expires, contentType));
    const actual = Buffer.from(given);
    if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
      throw new ApiError(403, 'SignatureDoesNotMatch', 'Assinatura da URL inválida.', 'The signature does not match the request.');
    }
    if (expires * 1000 < Date.now()) {
      throw new ApiError(403, 'RequestExpired', 'A URL assinada expirou.', `The URL expired at ${new Date(expires * 1000).toISOString()}.`);
    }
  }
}

const sentContentType = new WeakMap<object, string>();

const mediaType = (value: string | undefined) => (value ?? '').split(';')[0]!.trim().toLowerCase();

/** The object storage host: PUT and GET on signed URLs, never with a bearer token. */
export function registerStorage(app: FastifyInstance, store: ObjectStore, signer: StorageSigner, maxBytes: number): void {
  app.register(async (storage) => {
    storage.removeAllContentTypeParsers();
    storage.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => done(null, body));

    storage.addHook('onRequest', async (request, reply) => {
      if (request.hostKind.kind !== 'storage') return sendError(reply, new ApiError(404, 'NotFound', 'Recurso não encontrado.'));
      if (request.headers.authorization !== undefined) {
        return sendError(
          reply,
          new ApiError(403, 'AuthorizationHeaderNotAllowed', 'A URL assinada não aceita cabeçalho Authorization.', 'Signed storage URLs must be used without any Authorization header.'),
        );
      }
      // An object store takes any Content-Type text (a device that cannot tell a file's type sends "jpg");
      // fastify would refuse one that is not type/subtype, so the body is read as bytes and the header kept aside.
      const sent = request.headers['content-type'];
      if (sent !== undefined && !/^[^\s/;]+\/[^\s/;]+/.test(sent)) {
        sentContentType.set(request.raw, sent);
        request.raw.headers['content-type'] = 'application/octet-stream';
      }
    });

    storage.put<{ Params: { tenant: string; id: string } }>('/files/:tenant/:id', { bodyLimit: maxBytes }, async (request, reply) => {
      const tenantKey = tenantKeyOf(request.params.tenant);
      try {
        signer.check('put', tenantKey, request.params.id, request.query as Record<string, unknown>);
        const file = store.get(tenantKey, request.params.id);
        if (!file || file.seeded) throw new ApiError(404, 'NoSuchUpload', 'Upload não encontrado.', 'No upload was requested for this object.');
        const declared = mediaType(String((request.query as Record<string, unknown>).contentType ?? ''));
        const sent = sentContentType.get(request.raw) ?? request.headers['content-type'];
        if (mediaType(sent) !== declared) {
          throw new ApiError(403, 'SignatureDoesNotMatch', 'Content-Type diferente do declarado.', `Signed for "${declared}", sent "${sent ?? ''}".`);
        }
        const body = request.body;
        file.bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
        file.uploadedAt = new Date().toISOString();
        file.puts += 1;
        return reply.code(200).send();
      } catch (err) {
        if (err instanceof ApiError) return sendError(reply, err);
        throw err;
      }
    });

    storage.get<{ Params: { tenant: string; id: string } }>('/files/:tenant/:id', async (request, reply) => {
      const tenantKey = tenantKeyOf(request.params.tenant);
      try {
        signer.check('get', tenantKey, request.params.id, request.query as Record<string, unknown>);
        const file = store.get(tenantKey, request.params.id);
        if (!file?.bytes) throw new ApiError(404, 'NoSuchKey', 'Arquivo não encontrado.');
        return reply.code(200).type(file.contentType || 'application/octet-stream').header('cache-control', 'private, max-age=0').send(file.bytes);
      } catch (err) {
        if (err instanceof ApiError) return sendError(reply, err);
        throw err;
      }
    });
  });
}
