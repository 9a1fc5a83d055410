// The request field readers. Endpoints declare their fields in the contract (`contract/fields.ts`
// holds the kinds, each built on one of these readers); the service reads every request through
// those schemas. The readers themselves are here for code that reads a value the same way.

export {
  INVALID,
  flatRecord,
  integer,
  integerFrom,
  lines,
  memberText,
  number,
  optional,
  secret,
  text,
  textOrNumber,
  type Reader,
} from '../../contract/fields';
