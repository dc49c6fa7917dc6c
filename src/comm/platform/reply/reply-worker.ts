// The reply worker: decodes large server replies and writes them to the response cache, so
// neither the decoding, the encoding nor the file writes hold up the page.
import { FileCacheManager, RESPONSE_CACHE_LOCK } from '../../utils/file-cache-manager.ts';
import { browserCacheFiles } from '../cache-files.ts';
import { debugLog } from '../debug-log.ts';
import { browserStoreLock } from '../store-lock.ts';
import { ReplyWorkerHost } from './reply-worker-host.ts';
import type { ReplyWorkerRequest, ReplyWorkerResponse } from './reply-worker-protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReplyWorkerRequest>) => void) | null;
  postMessage(message: ReplyWorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
// The same folder and the same lock as the page's cache: stores of the page, of this worker and of other tabs take turns.
const cache = new FileCacheManager({ files: browserCacheFiles(), lock: browserStoreLock(RESPONSE_CACHE_LOCK), log: (line) => debugLog(`reply-worker: ${line}`) });
const host = new ReplyWorkerHost((key, text, expiration) => cache.putTextByKey(key, text, expiration));

scope.onmessage = (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
};
