// An S3-compatible server for the tests: s3rver (npm), in this process, on a free local port,
// with an access key made up for the run (its built-in key is revoked).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import accounts from 's3rver/lib/models/account.js'

export interface S3Server {
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startS3(bucket = 'tavrin-test'): Promise<S3Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-s3-'))
  const keyId = `T${crypto.randomBytes(8).toString('hex').toUpperCase()}`
  const secret = crypto.randomBytes(24).toString('base64url')
  accounts.DUMMY_ACCOUNT.createKeyPair(keyId, secret)
  accounts.DUMMY_ACCOUNT.revokeAccessKey('S3RVER')
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  return {
    env: {
      TAVRIN_S3_BUCKET: bucket,
      TAVRIN_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      TAVRIN_S3_ACCESS_KEY_ID: keyId,
      TAVRIN_S3_SECRET_ACCESS_KEY: secret,
    },
    async stop() {
      await server.close()
      accounts.DUMMY_ACCOUNT.revokeAccessKey(keyId)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
