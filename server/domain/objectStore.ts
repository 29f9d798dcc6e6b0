// The product storage: an object store in the manner of S3 / MinIO that takes files by
// browser-form POST. The backend hands out upload tickets (an upload address, the form fields
// to send with the file, and the file's address afterwards); the form fields carry the
// object's key and a signed policy that says until when, how large and of which type the file
// may be. The store checks the form against the policy, keeps the file in memory and answers
// refusals with an S3-style XML error body.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PreUploadTicket } from '../../src/api/types'
import type { State } from '../state'
import { CONFIG_KEYS, configOf } from './config'

/** Where the store is mounted on the backend's origin (outside /app-api). */
export const OBJECT_STORE_PATH = '/object-store'
/** The one bucket that holds the files of works, covers and task screenshots. */
export const WORKS_BUCKET = 'movira-works'
/** How long a ticket's policy stays valid. */
export const TICKET_TTL_MS = 10 * 60 * 1000
/** The store's own ceiling for one file, whatever the configured size. */
export const MAX_OBJECT_BYTES = 100 * 1024 * 1024
/** Most bytes all stored objects together may take in memory. */
export const MAX_STORE_BYTES = 1024 * 1024 * 1024
/** Megabytes per file when the setting `app_upload_file_max_size` does not read as a positive number. */
export const DEFAULT_MAX_FILE_MB = 30

export const SIGNING_ALGORITHM = 'AWS4-HMAC-SHA256'
const ACCESS_KEY = 'movira-stand-in'
const REGION = 'cn-east-1'

/** What a ticket's category lets through: its folder in the bucket and the type the file must have. */
export const TICKET_CATEGORIES: Readonly<Record<number, { folder: string; typePrefix: string }>> = {
  1: { folder: 'pictures', typePrefix: 'image/' },
  2: { folder: 'videos', typePrefix: 'video/' },
  5: { folder: 'tasks', typePrefix: 'image/' },
}

export interface StoredObject {
  bucket: string
  key: string
  type: string
  data: Uint8Array
  storedAt: number
}

interface StoreArea {
  objects: Map<string, StoredObject>
  bytes: number
  secret: Buffer
}

function storeOf(state: State): StoreArea {
  return state.domain('objectStore', () => ({ objects: new Map<string, StoredObject>(), bytes: 0, secret: randomBytes(32) }))
}

const objectId = (bucket: string, key: string) => `${bucket}/${key}`

/** A stored object, or undefined. */
export function storedObject(state: State, bucket: string, key: string): StoredObject | undefined {
  return storeOf(state).objects.get(objectId(bucket, key))
}

/** A file name reduced to a safe last segment: letters, digits, ".", "_" and "-" only. */
export function safeObjectName(name: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  return last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-100) || 'file'
}

/** An object key: segments of letters, digits, ".", "_" and "-", none of them "." or "..". */
export function isSafeKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) return false
  return key.split('/').every((seg) => /^[A-Za-z0-9._-]+$/.test(seg) && seg !== '.' && seg !== '..')
}

/** The largest file a ticket allows: the configured megabytes, within the store's ceiling. */
export function maxFileBytes(state: State): number {
  const mb = Number(configOf(state).get(CONFIG_KEYS.UPLOAD_MAX_SIZE) ?? '')
  const bytes = Number.isFinite(mb) && mb > 0 ? Math.floor(mb * 1024 * 1024) : DEFAULT_MAX_FILE_MB * 1024 * 1024
  return Math.min(bytes, MAX_OBJECT_BYTES)
}

/** 20261228T101010Z */
function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

function sign(state: State, policy: string): string {
  return createHmac('sha256', storeOf(state).secret).update(policy).digest('hex')
}

export type PolicyCondition = Record<string, string> | [string, ...Array<string | number>]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

/**
 * A ticket for one file of a user: a fresh key in the category's folder (the file name reduced
 * to a safe base name), and a policy valid for TICKET_TTL_MS that fixes the bucket and the key,
 * allows 1 byte up to the configured size and only the category's type.
 */
export function issueTicket(state: State, o: { userId: number; categoryId: number; fileName: string; origin: string }): PreUploadTicket {
  const category = TICKET_CATEGORIES[o.categoryId]
  if (!category) throw new Error(`no upload category ${o.categoryId}`)
  const now = state.now()
  const key = `${category.folder}/${o.userId}/${randomBytes(6).toString('hex')}_${safeObjectName(o.fileName)}`
  const date = amzDate(now)
  const credential = `${ACCESS_KEY}/${date.slice(0, 8)}/${REGION}/s3/aws4_request`
  const document: PolicyDocument = {
    expiration: new Date(now + TICKET_TTL_MS).toISOString(),
    conditions: [
      { bucket: WORKS_BUCKET },
      ['eq', '$key', key],
      ['content-length-range', 1, maxFileBytes(state)],
      ['starts-with', '$Content-Type', category.typePrefix],
      { 'x-amz-algorithm': SIGNING_ALGORITHM },
      { 'x-amz-credential': credential },
      { 'x-amz-date': date },
    ],
  }
  const policy = Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
  const bucketUrl = `${o.origin}${OBJECT_STORE_PATH}/${WORKS_BUCKET}`
  return {
    uploadUrl: bucketUrl,
    formFields: {
      key,
      policy,
      'x-amz-algorithm': SIGNING_ALGORITHM,
      'x-amz-credential': credential,
      'x-amz-date': date,
      'x-amz-signature': sign(state, policy),
    },
    url: `${bucketUrl}/${key}`,
  }
}

// ---- the browser-form POST ----

/** A refusal as the store answers it: HTTP status, S3 error code and message. */
export interface StoreError {
  status: number
  code: string
  message: string
}

export interface FormFile {
  /** The part's own content type ('' when it had none). */
  type: string
  data: Uint8Array
}

const REQUIRED_FIELDS = ['key', 'policy', 'x-amz-algorithm', 'x-amz-credential', 'x-amz-date', 'x-amz-signature'] as const
/** Fields that no policy condition needs to cover. */
const UNCOVERED_FIELDS = new Set(['policy', 'x-amz-signature', 'file'])

const refuse = (status: number, code: string, message: string): StoreError => ({ status, code, message })
const policyFailed = (condition: unknown) => refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition).replace(/,/g, ', ')}`)

function signatureMatches(state: State, policy: string, given: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(sign(state, policy), 'hex'), Buffer.from(given.toLowerCase(), 'hex'))
}

function readPolicy(policy: string): PolicyDocument | null {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
    if (!doc || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) return null
    return doc
  } catch {
    return null
  }
}

/**
 * Checks a form upload to `bucket` against its policy and keeps the file: the answer is the
 * stored object, or the refusal. The type the file is judged by is the form's `Content-Type`
 * field when it has one, else the file part's own type.
 */
export function acceptFormUpload(state: State, bucket: string, fields: Record<string, string>, file: FormFile | null): StoredObject | StoreError {
  if (bucket !== WORKS_BUCKET) return refuse(404, 'NoSuchBucket', 'The specified bucket does not exist')
  for (const name of REQUIRED_FIELDS) {
    if (!fields[name]) return refuse(400, 'InvalidArgument', `Bucket POST must contain a field named '${name}'.`)
  }
  if (!file) return refuse(400, 'InvalidArgument', 'POST requires exactly one file upload per request.')
  if (!signatureMatches(state, fields.policy, fields['x-amz-signature'])) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.')
  }
  const doc = readPolicy(fields.policy)
  if (!doc) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  const expires = Date.parse(doc.expiration)
  if (!Number.isFinite(expires) || expires <= state.now()) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')

  const type = fields['Content-Type'] ?? file.type ?? ''
  const value = (name: string) => (name === 'bucket' ? bucket : name === 'Content-Type' ? type : (fields[name] ?? ''))
  const covered = new Set<string>()
  for (const c of doc.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range') {
        const min = Number(a)
        const max = Number(b)
        if (file.data.byteLength > max) return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
        if (file.data.byteLength < min) return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size')
        continue
      }
      const name = String(a ?? '').replace(/^\$/, '')
      covered.add(name)
      if (op === 'eq' && value(name) !== String(b ?? '')) return policyFailed(c)
      if (op === 'starts-with' && !value(name).startsWith(String(b ?? ''))) return policyFailed(c)
      if (op !== 'eq' && op !== 'starts-with') return refuse(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${JSON.stringify(c)}`)
    } else if (c && typeof c === 'object') {
      for (const [name, expected] of Object.entries(c)) {
        covered.add(name)
        if (value(name) !== String(expected)) return policyFailed(['eq', '$' + name, expected])
      }
    }
  }
  const extra = Object.keys(fields).filter((f) => !UNCOVERED_FIELDS.has(f) && !covered.has(f) && !f.startsWith('x-ignore-'))
  if (extra.length) return refuse(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${extra.join(', ')}`)
  const key = fields.key
  if (!isSafeKey(key)) return refuse(400, 'InvalidArgument', 'Object key is not valid.')

  const area = storeOf(state)
  const id = objectId(bucket, key)
  const previous = area.objects.get(id)
  const bytesAfter = area.bytes - (previous?.data.byteLength ?? 0) + file.data.byteLength
  if (bytesAfter > MAX_STORE_BYTES) return refuse(507, 'InsufficientStorage', 'The store has no room for this object.')
  const stored: StoredObject = { bucket, key, type, data: file.data, storedAt: state.now() }
  area.objects.set(id, stored)
  area.bytes = bytesAfter
  return stored
}

export const isStoreError = (v: StoredObject | StoreError): v is StoreError => 'status' in v

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

/** The XML body of a refusal, as S3 and MinIO write it. */
export function errorXml(e: StoreError, resource: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeXml(e.code)}</Code><Message>${escapeXml(e.message)}</Message>` +
    `<Resource>${escapeXml(resource)}</Resource><RequestId>${randomBytes(8).toString('hex').toUpperCase()}</RequestId></Error>`
  )
}
