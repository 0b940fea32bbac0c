// The S3 store the tests use: the one BREVANTA_TEST_S3_ENDPOINT names (the test command
// starts a throwaway Ceph for it), with a fresh bucket for each test.
import { randomBytes } from 'node:crypto';

import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';

export const S3_ENDPOINT = process.env.BREVANTA_TEST_S3_ENDPOINT?.trim() ?? '';

export type TestBucket = {
  bucket: string;
  client: S3Client;
  /** The service's settings for this bucket. */
  env: Record<string, string>;
  keys: () => Promise<string[]>;
  drop: () => Promise<void>;
};

export async function newBucket(prefix = 'files/'): Promise<TestBucket> {
  const client = new S3Client({
    endpoint: S3_ENDPOINT,
    region: process.env.AWS_REGION || 'us-east-1',
    forcePathStyle: true,
  });
  const bucket = `brevanta-test-${randomBytes(6).toString('hex')}`;
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  const keys = async () =>
    ((await client.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? [])
      .map((o) => o.Key ?? '')
      .sort();
  return {
    bucket,
    client,
    env: {
      BREVANTA_FILES_S3_BUCKET: bucket,
      BREVANTA_FILES_S3_ENDPOINT: S3_ENDPOINT,
      BREVANTA_FILES_S3_REGION: process.env.AWS_REGION || 'us-east-1',
      BREVANTA_FILES_S3_PREFIX: prefix,
      BREVANTA_FILES_S3_PATH_STYLE: '1',
    },
    keys,
    drop: async () => {
      for (const Key of await keys()) {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key }));
      }
      await client.send(new DeleteBucketCommand({ Bucket: bucket }));
      client.destroy();
    },
  };
}
