// HTML bodies leave the service only through this: the allow-list the display uses as well.

import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { ARTICLE_POLICY } from '../../contract/richtext';

const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);

export function sanitizeBody(html: string): string {
  return purify.sanitize(html, {
    ...ARTICLE_POLICY,
    ALLOWED_TAGS: [...ARTICLE_POLICY.ALLOWED_TAGS],
    ALLOWED_ATTR: [...ARTICLE_POLICY.ALLOWED_ATTR],
  });
}
