import { PassThrough, Readable } from 'node:stream'
import path from 'node:path'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings, Settings } from '../settings.ts'
import { LocalFolderStore, safeKey, type BlobStore } from './index.ts'

export function s3Client(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // without keys in the settings the SDK's own chain applies (instance role, AWS_* variables)
    ...(s.accessKeyId
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
  })
}

const isMissing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err?.name === 'NotFound' || err?.name === 'NoSuchKey' || err?.$metadata?.httpStatusCode === 404
}

/**
 * A store in an S3-compatible bucket, under a folder of its own. Every server process sees the
 * same objects, so clips made by one are served by all.
 */
export class S3Store implements BlobStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly folder: string,
  ) {}

  private objectKey(key: string): string {
    const k = safeKey(key)
    if (!k) throw new Error('invalid storage key')
    return this.folder ? `${this.folder}/${k}` : k
  }

  async stat(key: string) {
    if (!safeKey(key)) return null
    try {
      const h = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      )
      return { size: Number(h.ContentLength ?? 0), mtimeMs: h.LastModified?.getTime() ?? 0 }
    } catch (e) {
      if (isMissing(e)) return null
      throw e
    }
  }

  read(key: string, range?: { start: number; end: number }) {
    // the interface hands out a stream at once; the object's bytes follow when they come
    const out = new PassThrough()
    this.client
      .send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      .then(
        (r) => {
          const body = r.Body as Readable | undefined
          if (!body) return out.end()
          body.on('error', (e) => out.destroy(e))
          body.pipe(out)
        },
        (e) => out.destroy(e),
      )
    return out
  }

  async put(key: string, data: Buffer) {
    // one PUT is atomic: a reader sees the old object or the new one, never half of it
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentLength: data.length,
      }),
    )
  }

  async delete(key: string) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
  }
}

export interface Stores {
  audio: BlobStore
  dictionary: BlobStore
  uploads: BlobStore
}

/** The audio stores and the uploads: a bucket when one is configured, else folders under the state folder. */
export function openStores(settings: Settings): Stores {
  const s3 = settings.s3
  if (!s3) {
    return {
      audio: new LocalFolderStore(path.join(settings.dataDir, 'audio')),
      dictionary: new LocalFolderStore(path.join(settings.dataDir, 'dictionary')),
      uploads: new LocalFolderStore(path.join(settings.dataDir, 'uploads')),
    }
  }
  const client = s3Client(s3)
  const under = (name: string) => (s3.prefix ? `${s3.prefix}/${name}` : name)
  return {
    audio: new S3Store(client, s3.bucket, under('audio')),
    dictionary: new S3Store(client, s3.bucket, under('dictionary')),
    uploads: new S3Store(client, s3.bucket, under('uploads')),
  }
}
