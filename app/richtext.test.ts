import { describe, expect, it } from 'vitest';
import { carryStyles, declarations, formatRichText, IMAGE_FIT, STYLE_CARRIER } from './richtext';

const fit = `style="${IMAGE_FIT}"`;

describe('rich-text formatting', () => {
  it.each([
    { html: '<img src="/a.png">', out: `<img ${fit} src="/a.png">` },
    { html: '<IMG SRC="/a.png">', out: `<IMG ${fit} SRC="/a.png">` },
    { html: '<Img src=/a.png />', out: `<Img ${fit} src=/a.png />` },
    { html: '<img>', out: `<img ${fit}>` },
    {
      html: '<img style="border:1px solid red" src="/a.png">',
      out: `<img style="border:1px solid red;${IMAGE_FIT}" src="/a.png">`,
    },
    { html: "<img style='width:50px;'>", out: `<img style='width:50px;${IMAGE_FIT}'>` },
    { html: '<img alt="a > b" src="/a.png">', out: `<img ${fit} alt="a > b" src="/a.png">` },
    { html: '<img alt="style=x" src="/a.png">', out: `<img ${fit} alt="style=x" src="/a.png">` },
    { html: '<img src=/a.png style=color:red>', out: `<img src=/a.png style="color:red;${IMAGE_FIT}">` },
  ])('$html', ({ html, out }) => {
    expect(formatRichText(html)).toBe(out);
  });

  it.each([
    '<p>图片<imgx>不是图片</p><image src="x">',
    '<p>1 < 2 且 3 > 2，<b>img</b> 与 &lt;img&gt; 都是文字</p>',
    '<!-- <img src="x"> --><p>注释里的不算</p>',
    '没有标签的正文',
    '<p>未闭合的 <img src="x',
    '',
  ])('leaves everything but picture tags as it came: %s', (html) => {
    expect(formatRichText(html)).toBe(html);
  });

  it('changes no character of the wording around pictures', () => {
    const html = '<h2>相识</h2><p>第一次见面，<em>别紧张</em>。</p><IMG src="/a.png"><p>后来呢？</p>';
    const text = (h: string) => h.replace(/<[^>]*>/g, '');
    expect(text(formatRichText(html))).toBe(text(html));
    expect(formatRichText(html).match(/max-width:100%/g)).toHaveLength(1);
  });

  it('a body that is no text formats to nothing', () => {
    expect(formatRichText(undefined)).toBe('');
    expect(formatRichText(0)).toBe('');
  });
});

describe('style carrier', () => {
  it.each([
    { html: '<p style="color:red">红</p>', out: `<p ${STYLE_CARRIER}="color:red">红</p>` },
    {
      html: "<SPAN title='style=no' STYLE='font-weight:bold'>粗</SPAN>",
      out: `<SPAN title='style=no' ${STYLE_CARRIER}='font-weight:bold'>粗</SPAN>`,
    },
    { html: '<p title="a style=b">style=c 不是属性</p>', out: '<p title="a style=b">style=c 不是属性</p>' },
    { html: '</p style="x">', out: '</p style="x">' },
  ])('$html', ({ html, out }) => {
    expect(carryStyles(html)).toBe(out);
  });
});

describe('style declarations', () => {
  it('splits a style text into properties, keeping priorities, quotes and brackets whole', () => {
    expect(declarations(`color: Red; background:url("a;b.png") ;font-family:'x;y'; margin-left:0 !important;;bad;`)).toEqual([
      { name: 'color', value: 'Red', important: false },
      { name: 'background', value: 'url("a;b.png")', important: false },
      { name: 'font-family', value: "'x;y'", important: false },
      { name: 'margin-left', value: '0', important: true },
    ]);
    expect(declarations(IMAGE_FIT).map((d) => `${d.name}:${d.value}`)).toEqual([
      'margin-left:0',
      'max-width:100%',
      'height:auto',
    ]);
  });
});
