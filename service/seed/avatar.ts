// The demo members' photos. Each is stored as a member's upload is: a JPEG under an upload key
// (month folder, 32 hex digits) with its upload row, and the thumbnail the upload pipeline makes
// of every upload beside it, so the lists show the demo members as they show anyone else. The
// pictures are drawn as SVG — a head and shoulders against a soft background, no text, so no
// fonts are needed where the seed runs — and rendered once: a few dozen portraits per sex, each
// rendered and encoded once per process however many members show it.

import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { thumbnailKey } from '../../contract/thumbnails';
import { UPLOADS_URL_PREFIX, type UploadStore } from '../uploads/store';
import { thumbnailBytes } from '../uploads/thumbnail';

/** Distinct portraits of each sex; members beyond them share one. */
export const PORTRAITS_PER_SEX = 24;
/** The side of a stored photo, in pixels (the profile screen's picture). */
const PHOTO_SIZE = 480;

const backgrounds = [
  ['#fbd3e0', '#c9a2d8'],
  ['#cfe3f7', '#8fb6e0'],
  ['#f8e1c4', '#e0a878'],
  ['#d8efe4', '#7fbfa3'],
  ['#e7defa', '#a28bd8'],
  ['#fde6d8', '#f09a8a'],
];
const skins = ['#f1c9a5', '#e8b48f', '#d9a07a', '#f5d5b8', '#c98e66'];
const hairs = ['#2b1d16', '#3b2a20', '#1a1414', '#5a3b28', '#4a3426'];
const clothes = ['#ed1777', '#3f6fb5', '#58b89a', '#f0a35e', '#9b7ae0', '#555c66', '#c0392b'];

/** The hair behind the head: long for women (three lengths), none for men. */
function backHair(variant: number, sex: number, colour: string): string {
  if (sex !== 2) return '';
  const foot = [150, 178, 200][variant % 3];
  return `<path d="M72 112 C64 60 90 40 120 40 C150 40 176 60 168 112 L${174 + (variant % 2) * 6} ${foot} L${66 - (variant % 2) * 6} ${foot}Z" fill="${colour}"/>`;
}

/** The hair over the forehead: a fringe or a side parting. */
function frontHair(variant: number, colour: string): string {
  return variant % 2 === 0
    ? `<path d="M80 98 C76 58 100 48 120 48 C144 48 166 60 160 98 C150 76 132 70 120 72 C104 70 90 78 80 98Z" fill="${colour}"/>`
    : `<path d="M80 100 C74 60 98 46 124 48 C150 50 168 66 160 100 C156 84 146 70 126 68 C112 74 94 84 80 100Z" fill="${colour}"/>`;
}

/** Portrait `variant` of members of `sex` (1 man, 2 woman) as SVG. */
export function memberPortraitSvg(variant: number, sex: number): string {
  const v = variant + (sex === 2 ? 0 : 11);
  const [a, b] = backgrounds[v % backgrounds.length];
  const skin = skins[(v * 7) % skins.length];
  const hair = hairs[(v * 3) % hairs.length];
  const cloth = clothes[(v * 5) % clothes.length];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_SIZE}" height="${PHOTO_SIZE}" viewBox="0 0 240 240">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    '<radialGradient id="light" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.5"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>',
    '<radialGradient id="shade" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#ffffff" stop-opacity="0.25"/><stop offset="1" stop-color="#000000" stop-opacity="0.12"/></radialGradient>',
    '</defs>',
    '<rect width="240" height="240" fill="url(#bg)"/>',
    `<circle cx="${40 + ((v * 37) % 160)}" cy="${30 + ((v * 23) % 60)}" r="${18 + (v % 4) * 6}" fill="#ffffff" fill-opacity="0.25"/>`,
    `<circle cx="${200 - ((v * 29) % 150)}" cy="${50 + ((v * 13) % 50)}" r="${10 + (v % 3) * 8}" fill="#ffffff" fill-opacity="0.2"/>`,
    backHair(v, sex, hair),
    `<path d="M28 240 C34 178 84 160 120 160 C156 160 206 178 212 240Z" fill="${cloth}"/>`,
    `<rect x="106" y="130" width="28" height="36" rx="10" fill="${skin}"/>`,
    `<ellipse cx="120" cy="100" rx="${sex === 2 ? 36 : 39}" ry="46" fill="${skin}"/>`,
    '<ellipse cx="120" cy="100" rx="38" ry="46" fill="url(#shade)"/>',
    '<ellipse cx="105" cy="102" rx="3.5" ry="4.5" fill="#3a2a22"/>',
    '<ellipse cx="135" cy="102" rx="3.5" ry="4.5" fill="#3a2a22"/>',
    '<path d="M110 124 Q120 132 130 124" stroke="#b0685a" stroke-width="2.5" fill="none" stroke-linecap="round"/>',
    frontHair(v, hair),
    '<rect width="240" height="240" fill="url(#light)"/>',
    '</svg>',
  ].join('');
}

interface Photo {
  photo: Buffer;
  thumbnail: Buffer;
}

// Rendered pictures by portrait: the same bytes every time, so a process keeps them once made.
const rendered = new Map<string, Promise<Photo>>();

async function render(variant: number, sex: number): Promise<Photo> {
  const photo = await sharp(Buffer.from(memberPortraitSvg(variant, sex)))
    .jpeg({ quality: 82 })
    .toBuffer();
  const thumbnail = await thumbnailBytes(photo);
  if (!thumbnail) throw new Error('a demo photo did not decode');
  return { photo, thumbnail };
}

/** The JPEG and thumbnail bytes of portrait `variant` (any number: it wraps) of `sex`. */
export function demoPhoto(variant: number, sex: number): Promise<Photo> {
  const at = `${sex === 2 ? 2 : 1}:${variant % PORTRAITS_PER_SEX}`;
  let photo = rendered.get(at);
  if (!photo) {
    photo = render(variant % PORTRAITS_PER_SEX, sex === 2 ? 2 : 1);
    rendered.set(at, photo);
    photo.catch(() => rendered.delete(at));
  }
  return photo;
}

/**
 * The stored path of a demo member's photo: an upload path as the upload endpoint names one, the
 * month of `now` and 32 hex digits drawn from `name` (the same every time for the same name).
 */
export function demoPhotoPath(name: string, now: number): string {
  const d = new Date(now);
  const month = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
  const hex = createHash('sha256').update(name).digest('hex').slice(0, 32);
  return `${UPLOADS_URL_PREFIX}${month}/${hex}.jpg`;
}

/** Stores the photo at `path` (from demoPhotoPath) and its thumbnail, replacing files an earlier install left. */
export async function storeDemoPhoto(uploads: UploadStore, path: string, variant: number, sex: number): Promise<void> {
  const key = path.slice(UPLOADS_URL_PREFIX.length);
  const small = thumbnailKey(key);
  if (!small) throw new Error(`not an upload path: ${path}`);
  const { photo, thumbnail } = await demoPhoto(variant, sex);
  await Promise.all([uploads.remove(key), uploads.remove(small)]);
  await uploads.put(key, photo, 'image/jpeg');
  await uploads.put(small, thumbnail, 'image/webp');
}
