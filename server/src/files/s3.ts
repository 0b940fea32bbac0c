// Material files in an S3-compatible bucket. The app uploads and downloads through
// presigned addresses, so file bytes never pass through the service.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Readable } from 'node:stream';

import type { S3Settings } from './settings';
import type { FileStore } from './file-store';

// A store that stops answering must not hold a request for good.
const REQUEST_TIMEOUT_MS = 15_000;

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/** What the start says when the bucket cannot be used; never the credentials. */
function explain(err: unknown, settings: S3Settings): string {
  const where = `bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
  const status = statusOf(err);
  if (status === 404) return `There is no ${where} (BREVANTA_FILES_S3_BUCKET).`;
  if (status === 403 || status === 401) {
    return `The store refused access to the ${where}: check the credentials (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, the AWS files or the instance role) and the bucket's policy.`;
  }
  const name = err instanceof Error ? err.name : 'Error';
  if (name === 'CredentialsProviderError') {
    return `No credentials for the ${where}: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, use the AWS files, or run with an instance role.`;
  }
  const message = err instanceof Error ? err.message : String(err);
  return `Could not reach the ${where} (BREVANTA_FILES_S3_ENDPOINT, BREVANTA_FILES_S3_REGION): ${name}: ${message}`;
}

export function s3Store(settings: S3Settings): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    // A checksum in a presigned address would have to match the body the phone sends.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { requestTimeout: REQUEST_TIMEOUT_MS, connectionTimeout: REQUEST_TIMEOUT_MS },
  });
  const Bucket = settings.bucket;
  const key = (name: string) => `${settings.prefix}${name}`;

  return {
    kind: 's3',
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (err) {
        throw new Error(explain(err, settings));
      }
    },
    async uploadAddress(name, contentType, size, ttlSeconds) {
      const command = new PutObjectCommand({
        Bucket,
        Key: key(name),
        ContentType: contentType,
        ContentLength: size,
      });
      // Signed, so the store itself refuses another type or length.
      return getSignedUrl(client, command, {
        expiresIn: ttlSeconds,
        signableHeaders: new Set(['content-type', 'content-length']),
      });
    },
    async downloadAddress(name, { contentType, fileName, ttlSeconds }) {
      const command = new GetObjectCommand({
        Bucket,
        Key: key(name),
        ResponseContentType: contentType,
        ResponseContentDisposition: `inline; filename="${fileName}"`,
        ResponseCacheControl: 'private, no-store',
      });
      return getSignedUrl(client, command, { expiresIn: ttlSeconds });
    },
    async size(name) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }));
        return head.ContentLength ?? 0;
      } catch (err) {
        if (statusOf(err) === 404) return null;
        throw err;
      }
    },
    async head(name, count) {
      const got = await client.send(
        new GetObjectCommand({ Bucket, Key: key(name), Range: `bytes=0-${count - 1}` }),
      );
      const bytes = Buffer.from((await got.Body?.transformToByteArray()) ?? []);
      return bytes.subarray(0, count);
    },
    async read(name) {
      const got = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }));
      return got.Body as Readable;
    },
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: key(name), Body: bytes, ContentLength: bytes.length }),
      );
    },
    async remove(name) {
      // Deleting a missing object succeeds in S3.
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: settings.prefix, ContinuationToken }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(settings.prefix.length) ?? '';
          if (name && !name.includes('/')) yield { name, size: object.Size ?? 0 };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}
