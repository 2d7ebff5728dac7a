// The keys that sign visit records. They are not the auth keys: a record outlives any session, and
// whoever holds an auth key could otherwise mint records (and the reverse). The current key signs;
// retired keys only verify, so every record signed before a rotation still checks against the
// published set.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto'

export interface RecordSigningKey {
  kid: string
  privateKey: KeyObject
  publicKey: KeyObject
}

export interface VisitRecordKeys {
  signing: RecordSigningKey
  /** Public halves of keys that signed records before; never used to sign. */
  retired: { kid: string; publicKey: KeyObject }[]
}

export class VisitRecordKeyError extends Error {}

/** RFC 7638 thumbprint of a P-256 public key: its key id, the same wherever it is computed. */
export function keyId(publicKey: KeyObject): string {
  const jwk = publicKey.export({ format: 'jwk' })
  const canonical = JSON.stringify({ crv: jwk.crv, kty: 'EC', x: jwk.x, y: jwk.y })
  return createHash('sha256').update(canonical).digest('base64url')
}

function isP256(key: KeyObject): boolean {
  return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
}

/** The PEM blocks of a setting, where "\n" may stand for line breaks. */
function pemBlocks(raw: string): string[] {
  const text = raw.replace(/\\n/g, '\n')
  return text.match(/-----BEGIN [A-Z ]+-----[\s\S]*?-----END [A-Z ]+-----/g) ?? []
}

function signingKeyFrom(pem: string): RecordSigningKey {
  let privateKey: KeyObject
  try {
    privateKey = createPrivateKey(pem)
  } catch {
    // Never echo the value: it is a private key.
    throw new VisitRecordKeyError('VISIT_RECORD_SIGNING_KEY must be a PEM private key')
  }
  if (!isP256(privateKey)) {
    throw new VisitRecordKeyError('VISIT_RECORD_SIGNING_KEY must be an EC P-256 key for ES256')
  }
  const publicKey = createPublicKey(privateKey)
  return { kid: keyId(publicKey), privateKey, publicKey }
}

function retiredKeysFrom(raw: string): VisitRecordKeys['retired'] {
  const blocks = pemBlocks(raw)
  if (blocks.length === 0) {
    throw new VisitRecordKeyError('VISIT_RECORD_RETIRED_KEYS must hold one or more PEM keys')
  }
  return blocks.map((pem, i) => {
    let publicKey: KeyObject
    try {
      // A retired private key is accepted too; only its public half is kept.
      publicKey = createPublicKey(pem)
    } catch {
      throw new VisitRecordKeyError(`VISIT_RECORD_RETIRED_KEYS: key ${i + 1} is not a PEM key`)
    }
    if (!isP256(publicKey)) {
      throw new VisitRecordKeyError(`VISIT_RECORD_RETIRED_KEYS: key ${i + 1} is not EC P-256`)
    }
    return { kid: keyId(publicKey), publicKey }
  })
}

/**
 * VISIT_RECORD_SIGNING_KEY (a PKCS#8 PEM of a P-256 key) signs; VISIT_RECORD_RETIRED_KEYS (PEM
 * keys one after another, public or private) stay in the published set. Without a signing key a
 * key is made for this run only, which is announced at start. `required` refuses that instead: for
 * the API deployed behind a balancer, where each instance would make its own key, so a record
 * exported through one would not verify on another (nor after any restart).
 */
export function loadVisitRecordKeys(
  env: Record<string, string | undefined>,
  opts: { required: boolean; localDefaults: string[] },
): VisitRecordKeys {
  const raw = env.VISIT_RECORD_SIGNING_KEY?.trim()
  let signing: RecordSigningKey
  if (raw) {
    const blocks = pemBlocks(raw)
    if (blocks.length !== 1) {
      throw new VisitRecordKeyError('VISIT_RECORD_SIGNING_KEY must be one PEM private key')
    }
    signing = signingKeyFrom(blocks[0])
  } else if (!opts.required) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    signing = { kid: keyId(publicKey), privateKey, publicKey }
    opts.localDefaults.push('VISIT_RECORD_SIGNING_KEY')
  } else {
    throw new VisitRecordKeyError(
      'VISIT_RECORD_SIGNING_KEY is required off the loopback address: every instance must ' +
        'sign visit records with the same key, and records must still verify after a restart',
    )
  }
  const retiredRaw = env.VISIT_RECORD_RETIRED_KEYS?.trim()
  const retired = (retiredRaw ? retiredKeysFrom(retiredRaw) : []).filter(
    (key, i, all) => key.kid !== signing.kid && all.findIndex((k) => k.kid === key.kid) === i,
  )
  return { signing, retired }
}

/** The published key set: the signing key first, then every retired key. */
export function publishedKeySet(keys: VisitRecordKeys) {
  return {
    keys: [keys.signing, ...keys.retired].map(({ kid, publicKey }) => ({
      ...publicKey.export({ format: 'jwk' }),
      kid,
      alg: 'ES256',
      use: 'sig',
      key_ops: ['verify'],
    })),
  }
}
