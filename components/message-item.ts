// One message of a dialogue, drawn at its side with its emoticons decoded.
import { renderMessage, SHORT_PATTERN, type RenderBases, type Run } from './emoticons';

export interface ItemMessage {
  /** "home" or "customer". */
  user?: unknown;
  /**
   * Null or undefined gives no runs; any other value that is not a string is made into one first,
   * so 5 shows as "5".
   */
  content?: unknown;
}

export interface ItemView {
  id: string;
  avatarLeft: boolean;
  avatarRight: boolean;
  align: 'left' | 'right';
  side: 'home' | 'customer' | 'other';
  runs: Run[];
}

export function messageItem(message: ItemMessage = {}, cid: unknown = '', bases: RenderBases): ItemView {
  // The comparison is exact: any other value, or a message left out, becomes "other", which is
  // drawn on the left with no avatar.
  const side = message.user === 'home' ? 'home' : message.user === 'customer' ? 'customer' : 'other';
  return {
    id: `message${cid === null || cid === undefined ? '' : String(cid)}`,
    avatarLeft: side === 'home',
    avatarRight: side === 'customer',
    align: side === 'customer' ? 'right' : 'left',
    side,
    runs: renderMessage(message.content, SHORT_PATTERN, bases),
  };
}
