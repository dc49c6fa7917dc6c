/*
 * Pins where injectProbeTag puts the probe script in a page: right after the opening head tag,
 * once only, or at the very start without a head.
 */
import { describe, expect, it } from 'vitest';
import { injectProbeTag, PROBE_PATH } from './probe-server.ts';

describe('the probe tag', () => {
  const tag = `<script src="${PROBE_PATH}"></script>`;

  it('comes first in the head, before the page own scripts', () => {
    const html = '<!doctype html><html><head lang="ja"><script type="module" src="/assets/index-abc.js"></script></head><body></body></html>';
    const injected = injectProbeTag(html);
    expect(injected.indexOf(tag)).toBeLessThan(injected.indexOf('/assets/index-abc.js'));
    // The head carries an attribute here, so matching a bare <head> alone would not pass.
    expect(injected.indexOf(tag)).toBe(injected.indexOf('<head lang="ja">') + '<head lang="ja">'.length);
  });

  it('goes in once, and into a document without a head too', () => {
    // Splitting on the tag gives one piece more than its occurrences: two pieces mean one tag
    // after two injections.
    expect(injectProbeTag(injectProbeTag('<head></head>')).split(tag)).toHaveLength(2);
    expect(injectProbeTag('<p>x</p>').startsWith(tag)).toBe(true);
  });
});
