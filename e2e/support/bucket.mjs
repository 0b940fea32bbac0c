// A fresh bucket of the S3 store that BREVANTA_TEST_S3_ENDPOINT names, with the CORS rule a
// deployment gives its bucket so that the web app may put and fetch files there.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  PutBucketCorsCommand,
  S3Client,
} = createRequire(path.join(server, 'package.json'))('@aws-sdk/client-s3');

/** The bucket's settings for the service, and a way to empty and remove it. */
export async function makeBucket(appOrigin) {
  const endpoint = process.env.BREVANTA_TEST_S3_ENDPOINT.trim();
  const region = process.env.AWS_REGION || 'us-east-1';
  const client = new S3Client({ endpoint, region, forcePathStyle: true });
  const Bucket = `brevanta-e2e-${randomBytes(6).toString('hex')}`;
  await client.send(new CreateBucketCommand({ Bucket }));
  await client.send(
    new PutBucketCorsCommand({
      Bucket,
      CORSConfiguration: {
        CORSRules: [
          {
            AllowedOrigins: [appOrigin],
            AllowedMethods: ['PUT', 'GET'],
            AllowedHeaders: ['content-type'],
            MaxAgeSeconds: 3000,
          },
        ],
      },
    }),
  );
  return {
    env: {
      BREVANTA_FILES_S3_BUCKET: Bucket,
      BREVANTA_FILES_S3_ENDPOINT: endpoint,
      BREVANTA_FILES_S3_REGION: region,
      BREVANTA_FILES_S3_PATH_STYLE: '1',
    },
    async drop() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket }));
      for (const { Key } of listed.Contents ?? []) {
        await client.send(new DeleteObjectCommand({ Bucket, Key }));
      }
      await client.send(new DeleteBucketCommand({ Bucket }));
      client.destroy();
    },
  };
}
