/*
 * Pins the emoticon table, its numbering and the rendering of messages under both patterns.
 * Hand-written cases cover the edges of a token: blanks, doubled semicolons, length limits and
 * refused picture addresses. Generated texts then check two general rules: the hand-written scan
 * finds what an equivalent regular expression finds, and the runs of a message still contain its
 * whole text in order. The small builders at the top make the expected runs for the hand-written
 * cases.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CONVERSATION_PATTERN,
  EMOTICONS,
  SHORT_PATTERN,
  decodeToken,
  emoticonUrl,
  findTokens,
  renderMessage,
  type Run,
  type TokenPattern,
} from './emoticons';

/**
 * The two bases are different hosts, so an image built on the wrong one fails the comparison.
 */
const bases = { apiURL: 'http://assets.test', emoticonBase: 'https://emo.test' };
/**
 * The address comes from `emoticonUrl` itself, so these runs prove the choice of number, not the
 * form of the address; the test of 0.gif and 104.gif pins that.
 */
const emo = (n: number): Run => ({ kind: 'emoticon', src: emoticonUrl(bases.emoticonBase, n), name: EMOTICONS[n] });
/**
 * Plain joining, so `path` must begin with "/".
 */
const pic = (path: string): Run => ({ kind: 'picture', src: bases.apiURL + path });
const txt = (text: string): Run => ({ kind: 'text', text });

/** Copied from how a regular expression would read the patterns, to hold the scan against. */
const reference = (p: TokenPattern) => new RegExp(`#\\S{1,${p.maxRun}};`, 'g');

describe('emoticon table', () => {
  it('holds 105 distinct names of one to three characters', () => {
    expect(EMOTICONS).toHaveLength(105);
    // A repeated name would keep only its later position in the name lookup, and its token would
    // then decode to the wrong picture number.
    expect(new Set(EMOTICONS).size).toBe(105);
    // Spreading counts code points, as the scan does. Three is also the short pattern's limit: a
    // longer name would not be found in a message item.
    expect(EMOTICONS.every((n) => [...n].length >= 1 && [...n].length <= 3)).toBe(true);
  });

  // The lookup minds case, so "NO" is number 88 while "no" falls through to a picture path. Every
  // "#" and ";" is removed, not just the outer pair, so a doubled semicolon still leaves the plain
  // name.
  it.each([
    ['#微笑;', { kind: 'emoticon', number: 0, name: '微笑' }],
    ['#右太极;', { kind: 'emoticon', number: 104, name: '右太极' }],
    ['#NO;', { kind: 'emoticon', number: 88, name: 'NO' }],
    ['#no;', { kind: 'picture', path: 'no' }],
    ['#微笑;;', { kind: 'emoticon', number: 0, name: '微笑' }],
    ['#/uploads/a.jpg;', { kind: 'picture', path: '/uploads/a.jpg' }],
  ])('decodes %s', (token, decoded) => {
    expect(decodeToken(token)).toEqual(decoded);
  });

  it('numbers the pictures 0.gif to 104.gif', () => {
    // The base ends in "/" here and not in the next case; both must give a single slash before the
    // folder.
    expect(emoticonUrl('https://emo.test/', 0)).toBe('https://emo.test/mpres/htmledition/images/icon/emotion/0.gif');
    expect(emoticonUrl('https://emo.test', 104)).toBe('https://emo.test/mpres/htmledition/images/icon/emotion/104.gif');
  });
});

/**
 * The leading "/" counts towards the run: 1 + 98 is exactly the 99 characters the conversation
 * pattern allows, and `long100` is one over.
 */
const long99 = '/' + 'a'.repeat(98);
const long100 = '/' + 'a'.repeat(99);

describe('rendering a message', () => {
  // The scan takes the last ";" within reach, so the patterns can split one text differently. In
  // "#微笑;#撇嘴;" the short pattern looks four characters past the first "#", sees only the first ";"
  // and finds two tokens. The long pattern reaches the final ";" and takes everything as one.
  it.each<[string, TokenPattern, string, Run[]]>([
    ['an empty message', CONVERSATION_PATTERN, '', []],
    ['words around an emoticon', CONVERSATION_PATTERN, '你好 #微笑; 再见', [txt('你好 '), emo(0), txt(' 再见')]],
    ['a hash right before a semicolon', CONVERSATION_PATTERN, '#;', [txt('#;')]],
    ['a blank after the hash', CONVERSATION_PATTERN, '# 微笑;', [txt('# 微笑;')]],
    ['an ideographic space in the run', CONVERSATION_PATTERN, '#微\u3000笑;', [txt('#微\u3000笑;')]],
    ['a tab in the run', CONVERSATION_PATTERN, '#微\t笑;', [txt('#微\t笑;')]],
    ['a line break in the run', SHORT_PATTERN, '#微\n;', [txt('#微\n;')]],
    ['a second semicolon', CONVERSATION_PATTERN, '#微笑;;', [emo(0)]],
    ['a second semicolon, short pattern', SHORT_PATTERN, '#微笑;;', [emo(0)]],
    // One match named 微笑撇嘴: a picture path, and one that leaves the asset host, so text.
    ['two tokens written together', CONVERSATION_PATTERN, '#微笑;#撇嘴;', [txt('#微笑;#撇嘴;')]],
    ['two tokens each after a blank', CONVERSATION_PATTERN, ' #微笑; #撇嘴;', [txt(' '), emo(0), txt(' '), emo(1)]],
    ['a picture token', CONVERSATION_PATTERN, '#/uploads/a.jpg;', [pic('/uploads/a.jpg')]],
    ['a picture path of 99 characters', CONVERSATION_PATTERN, `#${long99};`, [pic(long99)]],
    ['a picture path of 100 characters', CONVERSATION_PATTERN, `#${long100};`, [txt(`#${long100};`)]],
    ['a picture path with a blank', CONVERSATION_PATTERN, '#/up loads/a.jpg;', [txt('#/up loads/a.jpg;')]],
    ['three characters, short pattern', SHORT_PATTERN, '#糗大了;', [emo(43)]],
    ['two tokens together, short pattern', SHORT_PATTERN, '#微笑;#撇嘴;', [emo(0), emo(1)]],
    ['a picture token, short pattern', SHORT_PATTERN, '#/uploads/a.jpg;', [txt('#/uploads/a.jpg;')]],
    ['upper-case NO', SHORT_PATTERN, '#NO;', [emo(88)]],
  ])('%s', (_, pattern, text, runs) => {
    expect(renderMessage(text, pattern, bases)).toEqual(runs);
  });

  it('shows the lower-case no as text, not as a picture from a relative path', () => {
    // "no" is no name, so the token is a picture path; a path without "/" leaves the asset
    // host's root and stays text.
    expect(renderMessage('#no;', SHORT_PATTERN, bases)).toEqual([txt('#no;')]);
  });

  // All three are found as tokens, so it is the address check that turns them back into text. The
  // first two begin with "/" yet still name a host, as URL rules read "\" like "/" in web
  // addresses; a check for a leading slash alone would let them through.
  it.each([
    ['another host', '#//evil.test/x.gif;'],
    ['a backslash', '#/\\evil.test/x.gif;'],
    ['a full address', '#https://evil.test/x.gif;'],
  ])('keeps a picture on %s as text', (_, token) => {
    expect(renderMessage(token, CONVERSATION_PATTERN, bases)).toEqual([txt(token)]);
  });

  it.each([CONVERSATION_PATTERN, SHORT_PATTERN])('finds the tokens a regular expression finds (%o)', (pattern) => {
    // So small an alphabet makes hashes, semicolons and spaces meet often. A text of 140 can be
    // longer than the longest match, which is 99 characters plus "#" and ";".
    const alphabet = fc.constantFrom('#', ';', ' ', '\u3000', '\n', 'a', '微', '笑', '/', '😀');
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 140 }), (chars) => {
        const text = chars.join('');
        // The expression counts UTF-16 units, the scan characters; compare on BMP text only.
        if (text.includes('😀')) return;
        // The greedy quantifier backs up to the last ";" it can reach, the same rule the scan
        // follows by hand. `matchAll` throws without the "g" flag that `reference` sets.
        const expected = [...text.matchAll(reference(pattern))].map((m) => ({ start: m.index, end: m.index + m[0].length }));
        expect(findTokens(text, pattern)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it.each([CONVERSATION_PATTERN, SHORT_PATTERN])('never loses or reorders text outside the images (%o)', (pattern) => {
    // Whole tokens are mixed with loose delimiters and random text, so that joined pieces also
    // form matches across their borders. "#//x.test/a;" is there as a token that may be found but
    // not shown.
    const piece = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('#', ';', ' ', '\u3000', '\t', '#微笑;', '#/uploads/p.png;', '#//x.test/a;', '#NO;', '#no;'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        const runs = renderMessage(text, pattern, bases);
        // Put each image back as the token it came from: the text must come out unchanged.
        const matches = findTokens(text, pattern).filter((m) => {
          // Only matches that became images may stay in the list. A refused token is already part
          // of a text run, and keeping it here would pair every later image with the wrong match.
          const d = decodeToken(text.slice(m.start, m.end));
          // `decodeToken` cannot tell a shown picture from a refused one, so the token is rendered
          // by itself and the kind of its first run decides.
          return d.kind === 'emoticon' || renderMessage(text.slice(m.start, m.end), pattern, bases)[0]?.kind === 'picture';
        });
        // Steps through the matches in time with the image runs, which works because both are in
        // text order.
        let k = 0;
        const rebuilt = runs
          .map((r) => {
            if (r.kind === 'text') return r.text;
            const m = matches[k++];
            return text.slice(m.start, m.end);
          })
          .join('');
        expect(rebuilt).toBe(text);
        // Fails when an image match got no run. A surplus image run fails earlier, as `m` would be
        // undefined.
        expect(k).toBe(matches.length);
      }),
      { numRuns: 300 },
    );
  });
});
