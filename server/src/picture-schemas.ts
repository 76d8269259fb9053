// The picture store's routes as the OpenAPI document shows them. They answer in the image service's
// shapes, not the contract's: an upload's refusals are `{ error: { message } }`.

const Message = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

const ErrorOut = {
  type: 'object',
  properties: { error: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] } },
  required: ['error'],
} as const;

const NotModified = { type: 'null', description: 'Not modified: the ETag sent in If-None-Match is still current' } as const;

const Uploaded = {
  type: 'object',
  properties: {
    public_id: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    format: { type: 'string', enum: ['jpg', 'png', 'gif', 'webp'] },
    resource_type: { type: 'string', enum: ['image'] },
    bytes: { type: 'integer', minimum: 1 },
    created_at: { type: 'string', format: 'date-time' },
    url: { type: 'string' },
    secure_url: { type: 'string' },
    original_filename: { type: 'string' },
  },
  required: ['public_id', 'format', 'resource_type', 'bytes', 'created_at', 'url', 'secure_url', 'original_filename'],
} as const;

/** POST /v1_1/:cloud/image/upload */
export const uploadSchema = {
  summary: 'Upload a picture (multipart: file, upload_preset); no token',
  consumes: ['multipart/form-data'],
  params: {
    type: 'object',
    properties: { cloud: { type: 'string', description: 'the cloud name the app is set up with' } },
    required: ['cloud'],
  },
  body: {
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          // The handler reads the parts as they stream in, so Fastify's validation sees no parsed
          // body (null) and must let it through: the checks and their refusals are the handler's.
          nullable: true,
          properties: {
            file: { type: 'string', format: 'binary', description: 'a JPEG, PNG, GIF or WebP picture of at most 10 MiB' },
            upload_preset: { type: 'string', description: "one of the service's upload presets" },
          },
          required: ['file', 'upload_preset'],
        },
      },
    },
  },
  response: {
    200: Uploaded,
    // Every refusal of the upload itself is a 400 in the image service's shape; the router's refusal
    // of a malformed path (bad percent-encoding) comes before the route and has its own.
    400: { anyOf: [ErrorOut, Message] },
    414: Message,
    429: ErrorOut,
    503: Message,
  },
} as const;

const picture = { type: 'string', format: 'binary' } as const;

/** GET /pictures/:name */
export const pictureSchema = {
  summary: 'A stored picture',
  params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
  response: {
    200: {
      description: 'The picture',
      content: {
        'image/png': { schema: picture },
        'image/jpeg': { schema: picture },
        'image/gif': { schema: picture },
        'image/webp': { schema: picture },
      },
    },
    304: NotModified,
    // A name the router cannot decode (bad percent-encoding).
    400: Message,
    404: Message,
    414: Message,
    // Read from the database when the store is kept there (PostgreSQL).
    503: Message,
  },
} as const;
