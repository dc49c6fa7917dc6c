import axios from 'axios';
import { FileCacheManager } from '../utils/file-cache-manager.ts';
import { isJsonObject, type JsonObject } from '../utils/json-fields.ts';
import { lazyModule } from '../utils/lazy-module.ts';
import { debugLog, type DebugLog } from '../platform/debug-log.ts';
import { onPageHide, whenIdle } from '../platform/idle-task.ts';
import { replyWorker } from '../platform/reply/reply-worker-client.ts';
import { isStorableText } from '../platform/reply/reply-worker-host.ts';
import { replyTextOf, UndecodedJson } from './body-codec.ts';
import { IdleStoreQueue, type IdleScheduler, type QueuedStore } from './idle-store.ts';
import {
  answerWith,
  makeHttpResponse,
  passOn,
  type ErrorDecision,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestDecision,
  type ResponseDecision,
} from './http-interceptor.ts';
import { isServerUnreachable } from './transport-texts.ts';

export const CACHE_CONTROL_HEADER = 'cache_control';
export const CACHE_KEY_HEADER = 'cache_key';
export const CACHE_EXPIRATION_HEADER = 'cache_expiration';

export const CacheMode = {
  onlyCache: 'onlyCache',
  cacheFirstOrNetworkPut: 'cacheFirstOrNetworkPut',
  onlyNetworkPutCache: 'onlyNetworkPutCache',
} as const;

export const CACHE_HIT_TEXT = '获取缓存成功';
export const CACHE_MISS_TEXT = '获取网络缓存数据失败';
/** The key of a stored reply whose request carried no "cache_key". */
export const UNKNOWN_CACHE_KEY = 'unknow';

/** What the interceptor needs of the file cache. */
export interface ResponseCache {
  getJsonByKey(key: string): Promise<JsonObject | null>;
  putJsonByKey(key: string, json: unknown, expiration?: number | null): Promise<boolean>;
  /** Stores a body still in the JSON text it came as. */
  putTextByKey?(key: string, jsonText: string, expiration?: number | null): Promise<boolean>;
}

export interface CacheControlOptions {
  /**
   * Keeps a large reply as the text it came as. By default the reply worker writes it, and the
   * cache itself where the page has no such worker.
   */
  textStore?: (entry: QueuedStore) => Promise<boolean>;
  /** When the large replies are written: by default at the page's idle moments and when it is hidden. */
  scheduler?: IdleScheduler;
}

const browserScheduler: IdleScheduler = { whenIdle: (task) => whenIdle(task), onHide: onPageHide };

/**
 * The full address of a request: scheme, host, path and query. A POST carries its fields in
 * the body, so its key adds the SHA-256 of the body's JSON text; otherwise every shop and
 * language would share one menu entry.
 */
export async function cacheKeyOf(request: HttpRequestOptions): Promise<string> {
  const address = axios.getUri({ baseURL: request.baseURL, url: request.url, params: request.params });
  if (request.method !== 'post' || request.data === undefined) return address;
  const body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data);
  const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([sha2.get(), hashUtils.get()]);
  return `${address}#${bytesToHex(sha256(utf8ToBytes(body ?? '')))}`;
}

// Out of the first screen's bundle, fetched once an interceptor exists (see FileCacheManager).
const sha2 = lazyModule(() => import('@noble/hashes/sha2.js'));
const hashUtils = lazyModule(() => import('@noble/hashes/utils.js'));

function headerOf(request: HttpRequestOptions, name: string): string | undefined {
  const value = request.headers?.get(name);
  return value === undefined || value === null || value === false ? undefined : String(value);
}

/** "cache_expiration" in ms; absent → null (no expiry); anything but a whole number ≥ 0 → undefined. */
function expirationOf(request: HttpRequestOptions): number | null | undefined {
  const text = headerOf(request, CACHE_EXPIRATION_HEADER);
  if (text === undefined) return null;
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

function fromCache(request: HttpRequestOptions, body: JsonObject): HttpResponse {
  return { ...makeHttpResponse(request, 200, CACHE_HIT_TEXT, body), fromCache: true };
}

function withKey(request: HttpRequestOptions, key: string): HttpRequestOptions {
  const headers = request.headers.concat();
  headers.set(CACHE_KEY_HEADER, key);
  return { ...request, headers };
}

/**
 * The response cache, last in the chain. Requests switch it on through "cache_control";
 * without that header requests and responses pass unchanged. Stores start without being
 * waited for. The cache never fails a request: when it cannot work out a key or read its
 * files, the request goes on as if nothing were stored.
 * The missing "I" is kept on purpose: the name comes from the design and other code relies on it.
 */
export class CacheControlnterceptor implements HttpInterceptor {
  private readonly cache: () => ResponseCache;
  private readonly log: DebugLog;
  private readonly unkeyed = new WeakSet<HttpRequestOptions>();
  private readonly largeStores: IdleStoreQueue;
  private readonly toPagesCache: boolean;

  constructor(cache?: ResponseCache | (() => ResponseCache), log: DebugLog = debugLog, options: CacheControlOptions = {}) {
    const given = cache ?? (() => FileCacheManager.instance);
    this.cache = typeof given === 'function' ? given : () => given;
    this.log = log;
    // The worker writes to the page's own cache, so it stands in only for that one.
    this.toPagesCache = cache === undefined && options.textStore === undefined;
    const textStore = options.textStore ?? this.storeText(cache === undefined);
    this.largeStores = new IdleStoreQueue(textStore, options.scheduler ?? browserScheduler);
    // Started while the page is quiet, so the first large reply does not wait for it.
    if (cache === undefined) whenIdle(() => void replyWorker());
    sha2.preload();
    hashUtils.preload();
  }

  async onRequest(request: HttpRequestOptions): Promise<RequestDecision> {
    const mode = headerOf(request, CACHE_CONTROL_HEADER) ?? '';
    if (mode !== CacheMode.onlyCache && mode !== CacheMode.cacheFirstOrNetworkPut && mode !== CacheMode.onlyNetworkPutCache) return passOn(request);
    const key = await this.keyOf(request);
    // A newer reply still waiting for an idle moment is what the cache holds for this key.
    if (key !== null && mode !== CacheMode.onlyNetworkPutCache && this.largeStores.has(key)) await this.largeStores.flush();
    const stored = key === null || mode === CacheMode.onlyNetworkPutCache ? null : await this.cache().getJsonByKey(key);
    if (stored) return answerWith(fromCache(request, stored));
    if (mode === CacheMode.onlyCache) return answerWith(makeHttpResponse(request, 200, CACHE_MISS_TEXT));
    if (key !== null) return passOn(withKey(request, key));
    // Stored under "unknow" its reply would mix with every other request without a key.
    this.unkeyed.add(request);
    return passOn(request);
  }

  onResponse(response: HttpResponse, request: HttpRequestOptions): ResponseDecision {
    // Not decoded yet (the reply worker will): the worker itself keeps only a successful envelope.
    const undecoded = response.data instanceof UndecodedJson ? response.data.text : null;
    if (response.status === 200 && response.fromCache !== true && !this.unkeyed.has(request) && headerOf(request, CACHE_CONTROL_HEADER) !== undefined && (undecoded !== null || isStorable(response.data))) {
      const expiration = expirationOf(request);
      const key = headerOf(request, CACHE_KEY_HEADER) ?? UNKNOWN_CACHE_KEY;
      // A large reply is kept as the text it came as, once the page has drawn it.
      const text = expiration === undefined ? null : (undecoded ?? replyTextOf(response.data));
      if (text !== null) {
        const entry = { key, text, expiration: expiration ?? null };
        void this.largeStores.enqueue(entry);
        // The reply worker that decodes it may keep it in the same trip, so the text crosses over once.
        if (response.data instanceof UndecodedJson && this.toPagesCache) {
          response.data.pendingStore = { key, expiration: entry.expiration, claim: () => this.largeStores.withdraw(entry), giveBack: () => void this.largeStores.enqueue(entry) };
        }
      }
      else if (expiration !== undefined) void this.cache().putJsonByKey(key, response.data, expiration);
    }
    return passOn(response);
  }

  /** Writes every large reply still waiting now (the page is going away, or a test needs it). */
  flushStores(): Promise<void> {
    return this.largeStores.flush();
  }

  async onError(error: unknown, request: HttpRequestOptions): Promise<ErrorDecision> {
    if (request.offlineFallback !== true || headerOf(request, CACHE_CONTROL_HEADER) !== CacheMode.onlyNetworkPutCache || !isServerUnreachable(error)) {
      return passOn(error);
    }
    const key = await this.keyOf(request);
    if (key !== null && this.largeStores.has(key)) await this.largeStores.flush();
    const stored = key === null ? null : await this.cache().getJsonByKey(key);
    return stored ? answerWith(fromCache(request, stored)) : passOn(error);
  }

  private storeText(toPagesCache: boolean): (entry: QueuedStore) => Promise<boolean> {
    return async ({ key, text, expiration }) => {
      const worker = toPagesCache ? replyWorker() : null;
      if (worker) {
        try {
          return await worker.request({ kind: 'store', key, text, expiration });
        } catch (error) {
          this.log(`CacheControlnterceptor: the reply worker did not store; stored here: ${error instanceof Error ? error.message : String(error)}`);
        }
        // A text the worker was to decode has not been looked at yet.
        if (!isStorableText(text)) return false;
      }
      const cache = this.cache();
      if (cache.putTextByKey) return cache.putTextByKey(key, text, expiration);
      return cache.putJsonByKey(key, JSON.parse(text) as unknown, expiration);
    };
  }

  private async keyOf(request: HttpRequestOptions): Promise<string | null> {
    try {
      return await cacheKeyOf(request);
    } catch (error) {
      this.log(`CacheControlnterceptor: no cache key: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
}

/**
 * Only a successful envelope is kept: a refusal or a server fault at HTTP 200 stored over the
 * last good reply would be served instead of it until it expires, or offline for good.
 */
function isStorable(body: unknown): boolean {
  return isJsonObject(body) && body.code === 200;
}
