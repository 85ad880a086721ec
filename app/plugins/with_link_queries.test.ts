/*
 * Checks addLinkQueries directly on a small manifest object, without running the config plugin
 * around it.
 */
import { addLinkQueries } from './with_link_queries';

describe('Android link queries', () => {
  it('declares dialling and web links, keeping queries already there', () => {
    const existing = { intent: [{ action: [{ $: { 'android:name': 'x' } }] }] };
    const manifest = addLinkQueries({ $: {}, queries: [existing] });
    // toBe compares identity, so the earlier entry must come through as the same object, ahead of
    // the added one.
    expect(manifest.queries[0]).toBe(existing);
    const declared = manifest.queries[1].intent.map(
      (i: { action: { $: Record<string, string> }[]; data: { $: Record<string, string> }[] }) =>
        `${i.action[0]!.$['android:name']} ${i.data[0]!.$['android:scheme']}`,
    );
    expect(declared).toEqual([
      'android.intent.action.DIAL tel',
      'android.intent.action.VIEW http',
      'android.intent.action.VIEW https',
    ]);
  });
});
