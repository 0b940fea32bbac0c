// Where uploaded material files are kept: a folder of this machine (the default) or an
// S3-compatible bucket that several machines can share.
import { ConfigError, isLoopbackHost } from '../config-base';

export type S3Settings = {
  bucket: string;
  /** Empty for AWS itself; otherwise the store's address, e.g. "https://s3.example.org". */
  endpoint: string;
  region: string;
  /** Key prefix of every object, empty or ending in "/". */
  prefix: string;
  /** Buckets addressed as "{endpoint}/{bucket}/…" rather than "{bucket}.{endpoint}/…". */
  pathStyle: boolean;
};

export type FileStoreSettings = { kind: 'folder'; dir: string } | ({ kind: 's3' } & S3Settings);

// The names AWS allows for new buckets, which every compatible store accepts.
const BUCKET = /^(?!xn--)(?!.*\.\.)(?!\d+\.\d+\.\d+\.\d+$)[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX = /^[A-Za-z0-9!_.*'()/-]*$/;
const REGION = /^[a-z0-9-]{1,40}$/;

/** The file store the settings name; `dir` is BREVANTA_FILES_DIR (the folder store's place). */
export function loadFileStoreSettings(env: NodeJS.ProcessEnv, dir: string): FileStoreSettings {
  const get = (name: string) => env[name]?.trim() ?? '';
  const bucket = get('BREVANTA_FILES_S3_BUCKET');
  const others = [
    'BREVANTA_FILES_S3_ENDPOINT',
    'BREVANTA_FILES_S3_REGION',
    'BREVANTA_FILES_S3_PREFIX',
    'BREVANTA_FILES_S3_PATH_STYLE',
  ].filter((name) => get(name));
  if (!bucket) {
    if (others.length) {
      throw new ConfigError(`${others[0]} is set but BREVANTA_FILES_S3_BUCKET is not.`);
    }
    return { kind: 'folder', dir };
  }
  if (!BUCKET.test(bucket)) {
    throw new ConfigError(
      'BREVANTA_FILES_S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens.',
    );
  }
  const endpoint = get('BREVANTA_FILES_S3_ENDPOINT');
  if (endpoint) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new ConfigError(
        'BREVANTA_FILES_S3_ENDPOINT must be an address such as https://s3.example.org.',
      );
    }
    if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
      throw new ConfigError(
        'BREVANTA_FILES_S3_ENDPOINT must be the store’s origin alone: no credentials, path or query (credentials come from the environment or the AWS files).',
      );
    }
    const loopback = isLoopbackHost(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      throw new ConfigError(
        'BREVANTA_FILES_S3_ENDPOINT must use https (http only on this machine).',
      );
    }
  }
  const region = get('BREVANTA_FILES_S3_REGION') || 'us-east-1';
  if (!REGION.test(region)) {
    throw new ConfigError('BREVANTA_FILES_S3_REGION must be a region name such as eu-west-1.');
  }
  let prefix = get('BREVANTA_FILES_S3_PREFIX').replace(/^\/+/, '');
  if (!PREFIX.test(prefix) || prefix.split('/').some((part) => part === '.' || part === '..')) {
    throw new ConfigError(
      'BREVANTA_FILES_S3_PREFIX may hold letters, digits and !_.*\'()/- only, with no "." or ".." parts.',
    );
  }
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  const pathStyle = get('BREVANTA_FILES_S3_PATH_STYLE');
  if (pathStyle && pathStyle !== '0' && pathStyle !== '1') {
    throw new ConfigError('BREVANTA_FILES_S3_PATH_STYLE must be 0 or 1.');
  }
  return {
    kind: 's3',
    bucket,
    endpoint: endpoint ? new URL(endpoint).origin : '',
    region,
    prefix,
    // Stores other than AWS mostly serve only path-style addresses.
    pathStyle: pathStyle ? pathStyle === '1' : Boolean(endpoint),
  };
}
