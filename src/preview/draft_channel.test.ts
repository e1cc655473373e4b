import { createPageCacheStores, draftChannel, draftPictureBase, draftRewriter } from './draft_channel';

const origin = 'http://127.0.0.1:8788';

test('only a page opened with draft has a draft channel, on its own origin', () => {
  expect(draftChannel({ search: '', origin })).toBeNull();
  expect(draftChannel({ search: '?frame=1', origin })).toBeNull();
  expect(draftChannel({ search: '?draft=1&frame=1', origin })).toEqual({
    contentBase: 'http://127.0.0.1:8788/studio/draft',
  });
});

describe('the rewriter', () => {
  const channel = { contentBase: `${origin}/studio/draft` };

  test.each([
    [
      'http://content.test:9/',
      'http://content.test:9/apps/kalvrin?item=a%20b',
      `${origin}/studio/draft/apps/kalvrin?item=a%20b`,
    ],
    [
      'http://content.test:9/kv',
      'http://content.test:9/kv/apps/kalvrin?item=x',
      `${origin}/studio/draft/apps/kalvrin?item=x`,
    ],
    [
      'http://content.test:9/kv/',
      'http://content.test:9/kv/apps/kalvrin',
      `${origin}/studio/draft/apps/kalvrin`,
    ],
    // Not under the base: the path only starts with the same letters, another port, another host.
    ['http://content.test:9/kv', 'http://content.test:9/kvx/apps', 'http://content.test:9/kvx/apps'],
    ['http://content.test:9/', 'http://content.test:10/apps', 'http://content.test:10/apps'],
    ['http://content.test:9/', 'https://ads.example/x', 'https://ads.example/x'],
    ['http://content.test:9/', 'not a url', 'not a url'],
  ])('base %s: %s goes to %s', (base, url, out) => {
    expect(draftRewriter(channel, [base])(url)).toBe(out);
  });

  test('pictures keep the path the app asks for, under the draft channel', () => {
    expect(draftPictureBase(channel, 'http://content.test:9/Apps/kalvrin/')).toBe(
      `${origin}/studio/draft/Apps/kalvrin/`,
    );
  });
});

test('page cache stores start empty for every page and keep what is stored meanwhile', async () => {
  const first = createPageCacheStores();
  const store = await first.open('answers');
  await store.set('a', '1');
  expect(await (await first.open('answers')).get('a')).toBe('1');
  expect(await store.keys()).toEqual(['a']);
  await store.delete('a');
  expect(await store.get('a')).toBeNull();
  await store.set('b', '2');
  expect(await (await createPageCacheStores().open('answers')).get('b')).toBeNull();
});
