// Every endpoint of the service, by path: what the client sends and what the service answers.
// The client's calls and the service's declarations are both checked against this record, so
// renaming a field on one side fails the type check on the other.
import type { EmotionEndpoints, MatchmakerEndpoints } from './advisers';
import type { ChatEndpoints } from './chat';
import type { HlxtEndpoints } from './hlxt';
import type { IndexEndpoints } from './index';
import type { InformationEndpoints } from './information';
import type { LoginEndpoints } from './login';
import type { MineEndpoints } from './mine';
import type { PayEndpoints } from './pay';
import type { PrivacyEndpoints } from './privacy';
import type { RegisterEndpoints } from './register';
import type { ReportEndpoints } from './report';
import type { RzEndpoints } from './rz';
import type { SafetyEndpoints } from './safety';
import type { UserEndpoints } from './user';

export type Endpoints = LoginEndpoints &
  RegisterEndpoints &
  UserEndpoints &
  IndexEndpoints &
  MineEndpoints &
  RzEndpoints &
  PayEndpoints &
  MatchmakerEndpoints &
  EmotionEndpoints &
  HlxtEndpoints &
  InformationEndpoints &
  ChatEndpoints &
  ReportEndpoints &
  PrivacyEndpoints &
  SafetyEndpoints;
export type EndpointPath = keyof Endpoints;
export type FieldsOf<P extends EndpointPath> = Endpoints[P]['fields'];
export type ReplyOf<P extends EndpointPath> = Endpoints[P]['reply'];

/** The path groups, as the first part of every endpoint path. */
export const ENDPOINT_GROUPS = [
  'login',
  'register',
  'user',
  'index',
  'mine',
  'rz',
  'pay',
  'matchmaker',
  'emotion',
  'hlxt',
  'information',
  'chat',
  'report',
  'privacy',
  'safety',
] as const;
