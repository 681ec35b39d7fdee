/**
 * Types two s3rver modules by hand: a server configured at construction and driven through
 * promises, and a default export holding one account whose key pairs can be created and revoked;
 * nothing here exists at run time.
 */
declare module 's3rver' {
  interface S3rverOptions {
    port?: number
    address?: string
    silent?: boolean
    directory?: string
    configureBuckets?: Array<{ name: string; configs: Array<string | Buffer> }>
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
declare module 's3rver/lib/models/account.js' {
  interface AWSAccount {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void
    revokeAccessKey(accessKeyId: string): void
  }
  const accounts: { DUMMY_ACCOUNT: AWSAccount }
  export default accounts
}
