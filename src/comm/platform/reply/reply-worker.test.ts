/*
 * Joins the page's client and the worker's host over a real message channel in one thread, so
 * requests and answers are cloned and delivered asynchronously. A test sends a decode or store
 * request through the client, then reads the outcome on both sides: the value and held lists the
 * page got, what the host still holds, and what the in-memory cache contains. The last case breaks
 * the exchange on purpose, with a changed answer and with a port that reports an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileCacheManager } from '../../utils/file-cache-manager.ts';
import { MemoryCacheFiles } from '../cache-files.ts';
import { inPageLock } from '../store-lock.ts';
import { decodeInWorker, ReplyWorkerClient, type ReplyWorkerPort } from './reply-worker-client.ts';
import { ReplyWorkerHost } from './reply-worker-host.ts';
import type { ListSplit, ReplyWorkerResponse } from './reply-worker-protocol.ts';

const channels: MessageChannel[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over its channels, so the next test does not
  // close them again. A port left open with a handler can keep Node running.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The page's client and the worker's host, writing to a cache in memory, on the two ends of a real message channel. */
function connect(answer?: (response: ReplyWorkerResponse) => ReplyWorkerResponse) {
  const files = new MemoryCacheFiles();
  const cache = new FileCacheManager({ files, lock: inPageLock(), log: () => {} });
  // Wired as in the worker's entry script: the host writes through this callback, so a test can
  // read the result back through `cache` or raw from `files`.
  const host = new ReplyWorkerHost((key, text, expiration) => cache.putTextByKey(key, text, expiration));
  const channel = new MessageChannel();
  channels.push(channel);
  // Assigning `onmessage` also starts the port; `addEventListener` would need a `start()` call as
  // well. `answer` lets a test change a response just before it is posted.
  channel.port2.onmessage = (event) => void host.handle(event.data).then((response) => channel.port2.postMessage(answer ? answer(response) : response));
  const client = new ReplyWorkerClient(channel.port1 as unknown as ReplyWorkerPort);
  return { client, host, cache, files };
}

/**
 * Under `data.categoryVoList`, the `menuVoList` of an element may be held back, except at index 1.
 */
const menuSplit: ListSplit = { list: ['data', 'categoryVoList'], member: 'menuVoList', keep: [1] };
const menu = {
  code: 200,
  data: {
    taxSystem: true,
    categoryVoList: [0, 1, 2, 3].map((index) => ({ categoryName: `C${index}`, menuVoList: [{ menuCode: `M${index}a` }, { menuCode: `M${index}b` }] })),
  },
};

describe('the reply worker protocol', () => {
  it('a split decode brings the kept category whole and the others empty; their items are taken once each, in the order asked', async () => {
    const { client, host } = connect();
    const { value, held } = await decodeInWorker(client, JSON.stringify(menu), menuSplit);
    const categories = (value as typeof menu).data.categoryVoList;
    expect(categories.map((category) => [category.categoryName, category.menuVoList.length])).toEqual([['C0', 0], ['C1', 2], ['C2', 0], ['C3', 0]]);
    expect(held!.indices).toEqual([0, 2, 3]);
    expect(await held!.take([3, 0])).toEqual([menu.data.categoryVoList[3].menuVoList, menu.data.categoryVoList[0].menuVoList]);
    expect(held!.indices).toEqual([2]);
    // Index 0 already went out with `[3, 0]`, so a second take rejects instead of passing off an
    // empty list as the answer.
    await expect(held!.take([0])).rejects.toThrow('List 0 is not held');
    await held!.take([2]);
    expect(host.holding).toBe(0);
  });

  // In the second case index 0 has an empty list and index 1 is kept, so no items are left to hold
  // and `held` is null, not a holder without indices.
  it.each([
    { name: 'no list at the path', text: JSON.stringify({ code: 200, data: null }) },
    { name: 'only the kept element has items', text: JSON.stringify({ code: 200, data: { categoryVoList: [{ menuVoList: [] }, { menuVoList: [1] }] } }) },
  ])('holds nothing back when there is $name', async ({ text }) => {
    const { client } = connect();
    const { value, held } = await decodeInWorker(client, text, menuSplit);
    expect(value).toEqual(JSON.parse(text));
    expect(held).toBeNull();
  });

  it('a release drops what a decode still holds', async () => {
    const { client, host } = connect();
    const { held } = await decodeInWorker(client, JSON.stringify(menu), menuSplit);
    held!.release();
    expect(held!.indices).toEqual([]);
    // The release gives the test nothing to await. A port delivers messages in the order sent, so
    // once this store is answered the host has received the release before it.
    await client.request({ kind: 'store', key: 'k', text: '{"code":1}', expiration: null });
    expect(host.holding).toBe(0);
  });

  it('text that is no JSON rejects with a SyntaxError', async () => {
    const { client } = connect();
    await expect(decodeInWorker(client, '{"code":', menuSplit)).rejects.toMatchObject({ name: 'SyntaxError' });
  });

  it('a store keeps the reply text itself in the entry format the page reads, and only a successful envelope', async () => {
    const { client, cache, files } = connect();
    // Decoding and encoding again would turn `1.50` into `1.5` and the escape into the character
    // itself, so these two show whether the text was copied. The spaces around it do not reach the
    // entry.
    const text = ' {"code":200,"data":{"price":1.50,"name":"\\u3042"}} ';
    expect(await client.request({ kind: 'store', key: 'https://shop.test/menu', text, expiration: 60_000 })).toBe(true);
    // Not decoded and encoded again: the number and the escape stay as the server wrote them.
    expect([...files.files.values()].map((file) => file.text).join()).toContain('{"data":{"code":200,"data":{"price":1.50,"name":"\\u3042"}},"timestamp":');
    expect(await cache.getJsonByKey('https://shop.test/menu')).toEqual({ code: 200, data: { price: 1.5, name: 'あ' } });
    // Neither an envelope with code 500 nor a bare array is stored, and the good entry written
    // before must survive both.
    expect(await client.request({ kind: 'store', key: 'https://shop.test/menu', text: '{"code":500,"msg":"down"}', expiration: 60_000 })).toBe(false);
    expect(await client.request({ kind: 'store', key: 'https://shop.test/menu', text: '[1,2]', expiration: 60_000 })).toBe(false);
    expect(await cache.getJsonByKey('https://shop.test/menu')).toEqual({ code: 200, data: { price: 1.5, name: 'あ' } });
  });

  it('a decode asked to keep the reply keeps its text once the answer has gone, and only a successful envelope', async () => {
    const { client, host, cache } = connect();
    const text = JSON.stringify(menu).replace('"taxSystem":true', '"taxSystem" : true');
    const { held } = await decodeInWorker(client, text, menuSplit, { key: 'menu', expiration: 60_000 });
    // The write may still be running when the decode is answered, so the cache is read only after
    // the host has settled.
    await host.settled();
    // The whole reply as it came, not the first-draw value with its held lists emptied.
    expect(await cache.getJsonByKey('menu')).toEqual(menu);
    held!.release();
    // Same key, but code 422: the menu stored above must not be replaced by an error reply.
    await decodeInWorker(client, JSON.stringify({ code: 422, msg: 'no such shop' }), menuSplit, { key: 'menu', expiration: 60_000 });
    await host.settled();
    expect(await cache.getJsonByKey('menu')).toEqual(menu);
  });

  it('an answer of another kind than its request is refused, and a failed worker fails what waits and what comes', async () => {
    const mixed = connect((response) => ({ ...response, kind: 'release', ok: true, value: null }) as ReplyWorkerResponse);
    await expect(mixed.client.request({ kind: 'store', key: 'k', text: '{}', expiration: null })).rejects.toThrow('answered a store request as release');

    // This port swallows requests, so `waiting` stays open until the test itself raises the error.
    const port = { postMessage: () => undefined, onmessage: null, onerror: null } as ReplyWorkerPort;
    const client = new ReplyWorkerClient(port);
    const waiting = client.request({ kind: 'decode', text: '{}' });
    port.onerror!({ message: 'out of memory' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The reply worker failed: out of memory');
    expect(client.usable).toBe(false);
    // A request made after the failure must reject at once with the same cause; this port would
    // leave it waiting for good.
    await expect(client.request({ kind: 'decode', text: '{}' })).rejects.toThrow('out of memory');
  });
});
