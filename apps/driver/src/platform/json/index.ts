// The JSON reader that keeps numbers' source text, for the API client and the
// signed mobile configuration alike.

export {
  isSourceJsonObject,
  JsonNumberText,
  parseSourceJson,
  type SourceJsonArray,
  type SourceJsonObject,
  type SourceJsonValue,
} from './source-json';
