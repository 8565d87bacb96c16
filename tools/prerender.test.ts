import { addressTable } from '../src/navigation/page_address';
import { descriptionOf, fileOf, previewTags, sitemap } from './prerender';

const page = {
  address: '/rain/sound-2',
  title: 'Sound 2 · Rain · Velunia',
  description: 'Sound 2 of Rain on Velunia: "soft" & <calm>.',
  picture: { src: '/assets/assets/yogaPerson.0123.jpg', large: true },
};

/** The content of the tag with this property or name, or null. */
const content = (tags: string[], key: string) =>
  tags
    .map((t) => new RegExp(`(?:property|name)="${key}" content="([^"]*)"`).exec(t)?.[1])
    .find((c) => c !== undefined) ?? null;

describe('link previews', () => {
  it('gives absolute addresses from the site origin: canonical, og:url, the picture', () => {
    const tags = previewTags(page, 'https://velunia.example');
    expect(tags).toContain('<link rel="canonical" href="https://velunia.example/rain/sound-2">');
    expect(content(tags, 'og:url')).toBe('https://velunia.example/rain/sound-2');
    expect(content(tags, 'og:image')).toBe(
      'https://velunia.example/assets/assets/yogaPerson.0123.jpg',
    );
    expect(content(tags, 'twitter:image')).toBe(content(tags, 'og:image'));
    expect(content(tags, 'twitter:card')).toBe('summary_large_image');
  });

  it('carries no absolute tag without a site origin, and still titles and describes', () => {
    const tags = previewTags(page, undefined);
    for (const key of ['og:url', 'og:image', 'twitter:image'])
      expect(content(tags, key)).toBeNull();
    expect(tags.join('')).not.toMatch(/canonical|https?:/);
    expect(content(tags, 'twitter:card')).toBe('summary');
    expect(content(tags, 'og:title')).toBe('Sound 2 · Rain · Velunia');
    expect(content(tags, 'twitter:title')).toBe('Sound 2 · Rain · Velunia');
  });

  it('announces a small picture (a tile) as a small card', () => {
    const tags = previewTags(
      { ...page, picture: { src: '/pictures/water-drop-130.png', large: false } },
      'https://velunia.example',
    );
    expect(content(tags, 'og:image')).toBe('https://velunia.example/pictures/water-drop-130.png');
    expect(content(tags, 'twitter:card')).toBe('summary');
  });

  it('escapes what a text may hold inside an attribute', () => {
    const tags = previewTags(page, undefined);
    expect(content(tags, 'og:description')).toBe(
      'Sound 2 of Rain on Velunia: &quot;soft&quot; &amp; &lt;calm>.',
    );
  });

  it('describes each of the pages in words of its own', () => {
    const texts = addressTable.map((row) => descriptionOf(row.named));
    expect(new Set(texts).size).toBe(addressTable.length);
    const rain = addressTable.find((row) => row.path === '/rain/sound-2')!;
    expect(descriptionOf(rain.named)).toMatch(/^Sound 2 of Rain/);
  });
});

describe('the export layout', () => {
  it('gives every address its own index.html in the folder of its path', () => {
    const files = addressTable.map((row) => fileOf(row.path));
    // What a static host serves for the address without a rewrite: `$uri/index.html`.
    addressTable.forEach((row, i) => {
      expect(`/${files[i]}`).toBe(`${row.path.replace(/\/$/, '')}/index.html`);
    });
    expect(new Set(files).size).toBe(files.length);
    expect(files).toContain('rain/sound-2/index.html');
  });

  it('lists every address once in the sitemap, absolute', () => {
    const xml = sitemap('https://velunia.example');
    const locs = [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);
    expect(locs).toEqual(addressTable.map((row) => `https://velunia.example${row.path}`));
    expect(locs).toHaveLength(37);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns=/);
  });
});

