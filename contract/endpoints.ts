// Every endpoint of the service, by path: its fields and its reply, as one schema value each. The
// service reads requests and sends replies through these schemas and the client checks replies
// against them; the types on both sides are derived from the same values, so renaming a field on
// one side fails the type check on the other.
import { emotionEndpoints, matchmakerEndpoints } from './advisers';
import { chatEndpoints } from './chat';
import type { ContractTypes } from './contract';
import { hlxtEndpoints } from './hlxt';
import { indexEndpoints } from './index';
import { informationEndpoints } from './information';
import { loginEndpoints } from './login';
import { mineEndpoints } from './mine';
import { payEndpoints } from './pay';
import { privacyEndpoints } from './privacy';
import { registerEndpoints } from './register';
import { reportEndpoints } from './report';
import { rzEndpoints } from './rz';
import { safetyEndpoints } from './safety';
import { userEndpoints } from './user';

export const endpoints = {
  ...loginEndpoints,
  ...registerEndpoints,
  ...userEndpoints,
  ...indexEndpoints,
  ...mineEndpoints,
  ...rzEndpoints,
  ...payEndpoints,
  ...matchmakerEndpoints,
  ...emotionEndpoints,
  ...hlxtEndpoints,
  ...informationEndpoints,
  ...chatEndpoints,
  ...reportEndpoints,
  ...privacyEndpoints,
  ...safetyEndpoints,
};

export type Endpoints = ContractTypes<typeof endpoints>;
export type EndpointPath = keyof Endpoints;
/** The fields as the client sends them. */
export type FieldsOf<P extends EndpointPath> = Endpoints[P]['fields'];
/** The fields as the service's handler reads them. */
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body'];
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
