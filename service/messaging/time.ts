// Times of messages and notices as the lists show them: the shared China-time formatter.

export { listTime } from '../../contract/time';
