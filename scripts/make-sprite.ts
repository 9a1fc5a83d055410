// Writes static/sprite.svg from the pictures components/sprite.ts names (commit what it writes).
import { readFileSync, writeFileSync } from 'node:fs';
import { SPRITE_PICTURES, spriteOf } from '../components/sprite';

const read = (name: string) => ({ name, svg: readFileSync(`static/${name}.svg`, 'utf8') });
writeFileSync('static/sprite.svg', spriteOf(SPRITE_PICTURES.map(read)));
