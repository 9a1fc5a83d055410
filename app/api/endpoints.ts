// Every endpoint of the service, by path: the record the service's declarations are checked
import type { CallOptions } from '../server';
import type { ScreenApi } from '../screen';
// against.
import type { ChatEndpoints } from './chat';
import type { IndexEndpoints } from './index';
import type { InformationEndpoints } from './information';
import type { LoginEndpoints } from './login';
import type { MineEndpoints } from './mine';
import type { RegisterEndpoints } from './register';
import type { RzEndpoints } from './rz';
import type { ProfileEndpoints, UserEndpoints } from './user';
import type { DiscoveryEndpoints } from './discovery';
import type { FollowEndpoints } from './follows';
import type { PayEndpoints } from './pay';
import type { IndexContentEndpoints } from './index-content';
import type { EmotionEndpoints, MatchmakerEndpoints } from './advisers';
import type { HlxtEndpoints } from './hlxt';
import type { MineContentEndpoints } from './mine-content';
import type { LoginRecoveryEndpoints } from './login-recovery';
import type { MineAccountEndpoints } from './mine-account';
import type { IndexProfileEndpoints } from './index-profile';
import type { RzVerifyEndpoints } from './rz-verify';
import type { ReportEndpoints } from './report';
import type { PrivacyEndpoints } from './privacy';
import type { SafetyEndpoints } from './safety';
import type { PrivacyDeleteEndpoints } from './privacy-delete';

export type Endpoints = LoginEndpoints &
  RegisterEndpoints &
  UserEndpoints &
  IndexEndpoints &
  MineEndpoints &
  RzEndpoints &
  PayEndpoints &
  IndexContentEndpoints &
  MatchmakerEndpoints &
  EmotionEndpoints &
  HlxtEndpoints &
  MineContentEndpoints &
  LoginRecoveryEndpoints &
  MineAccountEndpoints &
  IndexProfileEndpoints &
  RzVerifyEndpoints &
  DiscoveryEndpoints &
  ProfileEndpoints &
  FollowEndpoints &
  InformationEndpoints &
  ChatEndpoints &
  ReportEndpoints &
  PrivacyEndpoints &
  SafetyEndpoints &
  PrivacyDeleteEndpoints;
export type EndpointPath = keyof Endpoints;
export type FieldsOf<P extends EndpointPath> = Endpoints[P]['fields'];
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['reply'];

/** A call of a declared endpoint: the path and fields are checked against the record; the reply
 *  is whatever came, for the group module to check. */
export function post<P extends EndpointPath>(
  api: ScreenApi,
  path: P,
  fields: FieldsOf<P>,
  options?: CallOptions,
): Promise<unknown> {
  return api.post<unknown>(path, fields as Record<string, unknown>, options);
}

/** A GET of a declared endpoint (they send no fields). */
export function get<P extends EndpointPath>(api: ScreenApi, path: P, options?: CallOptions): Promise<unknown> {
  return api.get<unknown>(path, options);
}
