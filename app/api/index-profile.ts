// The member's own profile for editing (`index/...` on the service).
import type { MemberRef } from '../../contract/contract';
import type { ProfileDetail, ProfileEdit } from '../../contract/index';

export type { ProfileDetail, ProfileEdit };
import type { ScreenApi } from '../screen';
import { post, type NotSet, type ReplyOf } from './endpoints';

/** The raw detail reply: a record, 2, or a value that is not set. */
export function profileDetail(api: ScreenApi, id: MemberRef): Promise<ReplyOf<'index/mine_detail'> | NotSet> {
  return post(api, 'index/mine_detail', { id });
}

export function saveProfileEdit(api: ScreenApi, value: ProfileEdit): Promise<ReplyOf<'index/mine_edit'> | NotSet> {
  return post(api, 'index/mine_edit', { value });
}
