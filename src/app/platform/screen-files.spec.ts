/*
 * Checks that the list of screen files is read leniently: whatever cannot be used gives an empty
 * or shorter list, never an error. The global fetch is replaced in each case that asks for the
 * list.
 */
import { WebScreenFiles, fileList } from './screen-files';

describe('the screen files the build lists', () => {
  // Puts the real fetch back, so one case's answer does not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, () => Promise<Response>, object]>([
    [
      'the list as written',
      async () => new Response('{"page-home":["chunk-a.js","chunk-b.js"]}'),
      { 'page-home': ['chunk-a.js', 'chunk-b.js'] },
    ],
    ['none where the build wrote none', async () => new Response('', { status: 404 }), {}],
    [
      'none where a development server answers its index page',
      async () => new Response('<!doctype html><html></html>'),
      {},
    ],
  ])('%s', async (_, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await new WebScreenFiles().list()).toEqual(expected);
  });

  it('without network lists none, and asks again the next time', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('{"page-home":["chunk-a.js"]}'));
    vi.stubGlobal('fetch', fetch);
    const files = new WebScreenFiles();
    expect(await files.list()).toEqual({});
    expect(await files.list()).toEqual({ 'page-home': ['chunk-a.js'] });
    expect(await files.list()).toEqual({ 'page-home': ['chunk-a.js'] });
    // The failed request is not remembered but the successful one is: three calls to list make two
    // requests.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // A value that is not a list drops its whole screen, while a wrong entry inside a list drops
  // only itself.
  it.each<[string, unknown, object]>([
    ['not an object', null, {}],
    ['a list of lists', [['chunk-a.js']], {}],
    [
      'a screen with no list',
      { 'page-home': 'chunk-a.js', 'page-login': ['chunk-b.js'] },
      { 'page-login': ['chunk-b.js'] },
    ],
    [
      'names that are not text',
      { 'page-home': ['chunk-a.js', 7, null] },
      { 'page-home': ['chunk-a.js'] },
    ],
  ])('keeps only lists of names from %s', (_, value, expected) => {
    expect(fileList(value)).toEqual(expected);
  });
});
